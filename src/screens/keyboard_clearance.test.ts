import * as fc from 'fast-check';

import {
  keyboardAtRest,
  keyboardClearance,
  keyboardLayoutAfter,
  type KeyboardLayout,
  type KeyboardStep,
} from './keyboard_clearance';

const steps = Object.keys(keyboardLayoutAfter) as KeyboardStep[];

// Any order the library could send, dragged keyboards and lost starts included.
const anySteps = fc.array(
  fc.record({
    step: fc.constantFrom(...steps),
    height: fc.integer({ min: 0, max: 600 }),
  }),
  { maxLength: 40 },
);

describe('the keyboard layout', () => {
  it('is never laid out higher than it is lifted, whatever steps come, and settles at each end', () => {
    fc.assert(
      fc.property(anySteps, fc.integer({ min: 0, max: 60 }), (sequence, bottomInset) => {
        let at: KeyboardLayout = keyboardAtRest;
        for (const { step, height } of sequence) {
          at = keyboardLayoutAfter[step](height, at);
          const band =
            keyboardClearance(at.laidOut, bottomInset) -
            keyboardClearance(at.followed, bottomInset);
          expect({ step, height, band: Math.max(band, 0) }).toEqual({ step, height, band: 0 });
          if (step === 'onEnd') expect(at).toEqual({ followed: height, laidOut: height });
        }
      }),
      { numRuns: 2000 },
    );
  });
});
