import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';

import { contrastRatio } from '../engine_test/contrast';
import { layOut } from '../engine_test/layout';
import { LoadProgressBar } from './load_progress_bar';

type Rendered = ReturnType<typeof screen.getByRole>;

// The web view's progress comes as a fraction, and most fractions times 100 are not whole: 0.57
// gives 56.99999999999999. Both native sides read the accessibility value as a whole number and
// drop what follows the point, so a screen reader would say 56.
describe.each(['android', 'ios'] as const)('the load progress bar on %s', (platform) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', platform));

  const screenSize = { width: 411, height: 790 };

  it.each([
    [0.57, 57],
    [0.29, 29],
    [0.07, 7],
    [0.555, 56],
    [0.004, 0],
  ])('shows a page %s loaded as %s percent, to the eye and to a screen reader', (progress, now) => {
    render(
      <View testID="screen">
        <LoadProgressBar progress={progress} />
      </View>,
    );
    const bar = screen.getByRole('progressbar', { name: 'Loading the page' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now });

    const frameOf = layOut(screen.getByTestId('screen'), screenSize);
    const track = frameOf(bar);
    const [fill] = bar
      .findAll((node: Rendered) => typeof node.type === 'string' && node !== bar)
      .map(frameOf);
    expect(track).toMatchObject({ left: 0, top: 0, width: screenSize.width });
    expect(track.height).toBeGreaterThanOrEqual(1);
    expect(fill).toMatchObject({ left: 0, top: 0, height: track.height });
    expect(Math.abs(fill.width - (track.width * now) / 100)).toBeLessThanOrEqual(0.5);
  });

  // What has loaded must stand out from what has not: 3 to 1, as WCAG asks of a control's parts.
  it('draws the part loaded apart from the track', () => {
    render(<LoadProgressBar progress={0.5} />);
    const bar = screen.getByRole('progressbar', { name: 'Loading the page' });
    const [fill] = bar.findAll((node: Rendered) => typeof node.type === 'string' && node !== bar);
    const colourOf = (node: Rendered) =>
      String(StyleSheet.flatten(node.props.style).backgroundColor);
    expect(contrastRatio(colourOf(fill), colourOf(bar))).toBeGreaterThanOrEqual(3);
  });
});
