import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio, fillUnder } from '../engine_test/contrast';
import { PageNotice } from './page_notice';

type Rendered = ReturnType<typeof screen.getByText>;

const colourOf = (text: Rendered) => String(StyleSheet.flatten(text.props.style).color);

// Every word of a notice must be readable where it is drawn: 4.5 to 1, WCAG's least for text of
// this size.
describe.each(['loadFailed', 'fallbackBounced', 'rendererStopped'] as const)(
  'the notice %s',
  (kind) => {
    it('can be read, its title, its words and its way on, each where it is drawn', () => {
      render(<PageNotice kind={kind} onTryAgain={() => undefined} />);
      const title = screen.getByRole('header');
      const action = screen.getByText('Try again');
      const message = screen
        .UNSAFE_getAllByType('Text' as never)
        .find((text: Rendered) => text !== title && text !== action)!;
      for (const text of [title, message, action]) {
        expect(contrastRatio(colourOf(text), fillUnder(text))).toBeGreaterThanOrEqual(4.5);
      }
    });

    it('tries again when its button is pressed', () => {
      const onTryAgain = jest.fn();
      render(<PageNotice kind={kind} onTryAgain={onTryAgain} />);
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(onTryAgain).toHaveBeenCalledTimes(1);
    });
  },
);

// The words follow the road's own figures, whatever they are set to.
describe("the notice of a renderer that keeps dying, in the road's figures", () => {
  it.each([
    [3, 60_000, 'three times within a minute'],
    [2, 30_000, 'twice within 30 seconds'],
    [4, 120_000, 'four times within 2 minutes'],
    [7, 90_000, '7 times within 90 seconds'],
  ])('says %i deaths within %i ms as "%s"', (times, windowMs, words) => {
    jest.isolateModules(() => {
      jest.doMock('./view_road', () => ({
        ...jest.requireActual('./view_road'),
        restartsPerWindow: times,
        restartWindowMs: windowMs,
      }));
      // Loaded afresh beside the road's stand-in; the pure entry, as the outer one would add its
      // clean-up hooks from inside this test.
      const library = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
        '@testing-library/react-native/pure',
      );
      const notice = jest.requireActual<typeof import('./page_notice')>('./page_notice');
      try {
        library.render(<notice.PageNotice kind="rendererStopped" onTryAgain={() => undefined} />);
        expect(
          library.screen.getByText(`It closed ${words}, so it was not opened again by itself.`),
        ).toBeTruthy();
      } finally {
        library.cleanup();
      }
    });
  });
});
