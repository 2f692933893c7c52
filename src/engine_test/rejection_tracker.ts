/**
 * The app's report of unhandled rejections is React Native's rejection tracker, which hands each
 * one to the exceptions manager. Jest runs on Node's promise, whose unhandled rejections only
 * fail the test that caused them, so a test that watches the report runs the code on React
 * Native's own promise, which brings the tracker with the options the app runs with.
 */
export const { default: ReactNativePromise } = jest.requireActual<{
  default: PromiseConstructor;
}>('react-native/Libraries/Promise');

export const { default: ExceptionsManager } = jest.requireActual<{
  default: { handleException(error: Error, isFatal: boolean): void };
}>('react-native/Libraries/Core/ExceptionsManager');

/** How long the tracker waits for a handler before it reports a rejection. */
export const trackerWaitMs = 2000;

const nodePromise = global.Promise;

/** Lets every step of React Native's promises that is ready run; each waits for setImmediate. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) {
    await new nodePromise((resolve) => setImmediate(resolve));
  }
}
