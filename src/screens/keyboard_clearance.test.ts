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

type Step = { readonly step: KeyboardStep; readonly height: number };

/** Plays the steps from rest, handing each to `check` with the layout before and after it. */
function play(
  sequence: readonly Step[],
  check: (step: Step, before: KeyboardLayout, after: KeyboardLayout) => void,
) {
  let at: KeyboardLayout = keyboardAtRest;
  for (const step of sequence) {
    const before = at;
    at = keyboardLayoutAfter[step.step](step.height, at);
    check(step, before, at);
  }
}

describe('the keyboard layout', () => {
  it('is never laid out higher than it is lifted, whatever steps come, and settles at each end', () => {
    fc.assert(
      fc.property(anySteps, fc.integer({ min: 0, max: 60 }), (sequence, bottomInset) =>
        play(sequence, ({ step, height }, _before, at) => {
          const band =
            keyboardClearance(at.laidOut, bottomInset) -
            keyboardClearance(at.followed, bottomInset);
          expect({ step, height, band: Math.max(band, 0) }).toEqual({ step, height, band: 0 });
          if (step === 'onEnd') expect(at).toEqual({ followed: height, laidOut: height });
        }),
      ),
      { numRuns: 2000 },
    );
  });

  // Each layout of the web view costs a frame or more: a slide or a drag, even one back up, only
  // ever lays the page out lower.
  it('is laid out higher only once the keyboard is up, never during a slide or a drag', () => {
    fc.assert(
      fc.property(anySteps, (sequence) =>
        play(sequence, ({ step, height }, before, at) => {
          const rose = step !== 'onEnd' && at.laidOut > before.laidOut;
          expect({ step, height, before, rose }).toEqual({ step, height, before, rose: false });
        }),
      ),
      { numRuns: 500 },
    );
  });

  // A drag of the keyboard (onInteractive) is a frame like any step of a slide.
  it('is moved to where the keyboard is in every frame the library reports, and kept at a start', () => {
    fc.assert(
      fc.property(anySteps, (sequence) =>
        play(sequence, ({ step, height }, before, at) => {
          const followed = step === 'onStart' ? before.followed : height;
          expect({ step, height, followed: at.followed }).toEqual({ step, height, followed });
        }),
      ),
      { numRuns: 500 },
    );
  });
});
