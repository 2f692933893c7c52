import { processColor } from 'react-native';

/** A colour as the native side gets it, split into red, green, blue and alpha from 0 to 1. */
function channelsOf(colour: string): [number, number, number, number] {
  const argb = (processColor(colour) as number) >>> 0;
  return [16, 8, 0, 24].map((shift) => ((argb >>> shift) & 0xff) / 255) as [
    number,
    number,
    number,
    number,
  ];
}

function luminance([red, green, blue]: readonly number[]): number {
  const linear = (value: number) =>
    value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/**
 * WCAG's contrast ratio of a colour drawn over an opaque one, from 1 to 21; a translucent colour
 * is taken as it shows over the other.
 */
export function contrastRatio(foreground: string, background: string): number {
  const [red, green, blue, alpha] = channelsOf(foreground);
  const under = channelsOf(background);
  const shown = [red, green, blue].map(
    (value, index) => value * alpha + under[index] * (1 - alpha),
  );
  const [lighter, darker] = [luminance(shown), luminance(under)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}
