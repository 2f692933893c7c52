import type { KeyboardControllerEvents, KeyboardHandler } from 'react-native-keyboard-controller';

/**
 * What react-native-keyboard-controller 1.22 reports while the keyboard moves, as each
 * platform's native side sends it, call by call, a call in one frame of the UI thread.
 *
 * The two kinds of report travel apart. A transition step is an event of the provider's view,
 * handled on the UI thread in the frame it is sent (Android: `KeyboardAnimationCallback.kt`
 * dispatches it from the inset animation's `onProgress` and `onEnd`; iOS:
 * `KeyboardMovementObserver+Listeners.swift` from the keyboard's notifications and the display
 * link). A notice is a device event for `KeyboardEvents` (`emitEvent`, `onNotify`), which waits
 * for the JavaScript thread: what the page does with it is committed and mounted a frame or more
 * later.
 *
 * Heights are the library's: on Android the keyboard's inset on the app's window, drawn edge to
 * edge (`KeyboardAnimationCallback.getCurrentKeyboardHeight`), none where the keyboard is below
 * or beside the window or floats; on iOS the height of the keyboard's frame.
 */
export type KeyboardReport =
  | { readonly notice: KeyboardControllerEvents; readonly height: number }
  | {
      readonly transition: 'start' | 'move' | 'interactive' | 'end';
      readonly height: number;
      readonly progress: number;
    };

/** The reports of one call of the library's native side, in one frame of the UI thread. */
export type KeyboardCall = readonly KeyboardReport[];

export type Os = 'android' | 'ios';

/** The `useKeyboardHandler` handler that receives each step of the transition. */
export const handlerOf = {
  start: 'onStart',
  move: 'onMove',
  interactive: 'onInteractive',
  end: 'onEnd',
} as const satisfies Record<string, keyof KeyboardHandler>;

/** A slide over this many frames, the last at the end height. */
const slideFrames = 12;

function frames(from: number, to: number): number[] {
  return Array.from(
    { length: slideFrames },
    (_, index) => from + ((to - from) * (index + 1)) / slideFrames,
  );
}

// Android's progress is the height over the height of the keyboard when up, or 0 where that is 0.
const share = (height: number, whole: number) => (whole === 0 ? 0 : Math.abs(height / whole));

/** The moves of a slide between two heights, with their progress against the keyboard's `up`. */
function slide(from: number, to: number, up: number) {
  return frames(from, to).map((at) => ({
    transition: 'move' as const,
    height: at,
    progress: share(at, up),
  }));
}

/** The keyboard opening to `height`, shown even where it reaches no part of the window. */
export function keyboardOpens(os: Os, height: number): KeyboardCall[] {
  const moves = slide(0, height, height);
  const [first, ...rest] = moves;
  if (os === 'android') {
    // onStart sends the notice and holds the start step back until the first onProgress.
    return [
      [{ notice: 'keyboardWillShow', height }],
      [{ transition: 'start', height, progress: 1 }, first],
      ...rest.map((move) => [move]),
      [
        { notice: 'keyboardDidShow', height },
        { transition: 'end', height, progress: 1 },
      ],
    ];
  }
  // keyboardWillAppear, then the display link's moves, then the did step it schedules.
  return [
    [
      { transition: 'start', height, progress: 1 },
      { notice: 'keyboardWillShow', height },
    ],
    ...moves.map((move) => [move]),
    [
      { transition: 'end', height, progress: 1 },
      { notice: 'keyboardDidShow', height },
    ],
  ];
}

/** The keyboard closing from `height`. */
export function keyboardCloses(os: Os, height: number): KeyboardCall[] {
  const moves = slide(height, 0, height);
  const [first, ...rest] = moves;
  if (os === 'android') {
    return [
      [{ notice: 'keyboardWillHide', height: 0 }],
      [{ transition: 'start', height: 0, progress: 0 }, first],
      ...rest.map((move) => [move]),
      [
        { notice: 'keyboardDidHide', height: 0 },
        { transition: 'end', height: 0, progress: 0 },
      ],
    ];
  }
  return [
    [
      { transition: 'start', height: 0, progress: 0 },
      { notice: 'keyboardWillHide', height: 0 },
    ],
    ...moves.map((move) => [move]),
    [
      { transition: 'end', height: 0, progress: 0 },
      { notice: 'keyboardDidHide', height: 0 },
    ],
  ];
}

/** The keyboard, while up, changing from one height to another (another panel, say). */
export function keyboardResizes(os: Os, from: number, to: number): KeyboardCall[] {
  if (os === 'android') {
    // Android 11 and later animate nothing; onApplyWindowInsets finds the new height and the
    // library sends the whole transition at once (onKeyboardResized).
    return [
      [
        { notice: 'keyboardWillShow', height: to },
        { transition: 'start', height: to, progress: 1 },
        { transition: 'move', height: to, progress: 1 },
        { transition: 'end', height: to, progress: 1 },
        { notice: 'keyboardDidShow', height: to },
      ],
    ];
  }
  // UIKit announces the new frame as it announced the first.
  return [
    [
      { transition: 'start', height: to, progress: 1 },
      { notice: 'keyboardWillShow', height: to },
    ],
    ...frames(from, to).map((at) => [
      { transition: 'move' as const, height: at, progress: at / to },
    ]),
    [
      { transition: 'end', height: to, progress: 1 },
      { notice: 'keyboardDidShow', height: to },
    ],
  ];
}

/**
 * The keyboard dragged by the user on iOS, from `from` to `to`, held there; `up` is its height
 * when up, which its progress is measured against. Outside its own animations the library
 * watches the keyboard's centre and sends each position as an interactive step, with no notice
 * (`KeyboardMovementObserver+Interactive.swift`). On Android the library sends such steps only
 * under its gesture area (`KeyboardAnimationCallback.kt`, `onProgress`,
 * `InteractiveKeyboardProvider.isInteractive`), which this app has none of.
 */
export function keyboardDragged(from: number, to: number, up = from): KeyboardCall[] {
  return frames(from, to).map((at) => [
    { transition: 'interactive' as const, height: at, progress: share(at, up) },
  ]);
}

/** What lands in one frame: a call's transition steps, and the notices of a call `lag` before. */
export interface KeyboardFrame {
  readonly steps: KeyboardCall;
  readonly notices: KeyboardCall;
}

/**
 * The frames in which the calls land, one call a frame, its notices `lag` frames later (at
 * least one), until the last notice has landed.
 */
export function keyboardFrames(calls: readonly KeyboardCall[], lag: number): KeyboardFrame[] {
  if (lag < 1) throw new Error('a notice reaches the page a frame after its call at the soonest');
  return Array.from({ length: calls.length + lag }, (_, frame) => ({
    steps: (calls[frame] ?? []).filter((report) => 'transition' in report),
    notices: (calls[frame - lag] ?? []).filter((report) => 'notice' in report),
  }));
}

/** The height the keyboard has reached on screen after a frame: a start says where it goes. */
export function keyboardOnScreen(frame: KeyboardFrame, before: number): number {
  return frame.steps.reduce(
    (height, report) =>
      'transition' in report && report.transition !== 'start' ? report.height : height,
    before,
  );
}
