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
