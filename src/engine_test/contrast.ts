import { processColor, StyleSheet } from 'react-native';

import { contrastOfChannels } from './contrast_ratio';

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
  return contrastOfChannels(shown, under);
}

/** A rendered view as the test renderer hands it out, from the view up. */
interface Drawn {
  readonly props: { readonly style?: unknown };
  readonly parent: Drawn | null;
}

/** The colour a view is drawn over: its own fill, or that of the first view under it with one. */
export function fillUnder(view: Drawn): string {
  for (let under: Drawn | null = view; under; under = under.parent) {
    const fill = StyleSheet.flatten(under.props.style as never)?.backgroundColor;
    if (fill !== undefined) return String(fill);
  }
  throw new Error('Nothing under the view is filled');
}
