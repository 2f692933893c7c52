import { createHook } from 'node:async_hooks';
import * as fc from 'fast-check';
import path from 'node:path';

// Property runs start from a fixed seed, so that a run which fails in CI fails again on the next
// run and on a developer's machine; PROPERTY_SEED explores other runs or replays a failed one.
const defaultSeed = 11;
const seedRange = [-(2 ** 31), 2 ** 31 - 1] as const;

function seedFromEnvironment(): number {
  const value = process.env.PROPERTY_SEED;
  if (value === undefined || value === '') return defaultSeed;
  const seed = Number(value);
  if (!Number.isSafeInteger(seed) || seed < seedRange[0] || seed > seedRange[1]) {
    throw new Error(
      `PROPERTY_SEED must be a whole number from ${seedRange[0]} to ${seedRange[1]}, not ${value}`,
    );
  }
  return seed;
}

fc.configureGlobal({
  seed: seedFromEnvironment(),
  reporter: (details) => {
    if (!details.failed) return;
    const file = path.relative(process.cwd(), expect.getState().testPath ?? '');
    throw new Error(
      `${fc.defaultReportMessage(details)}\n\nReplay: PROPERTY_SEED=${details.seed} npx jest ${file}`,
      { cause: details.errorInstance },
    );
  },
});

// Once every test file has run, Jest gives each worker a while to exit and then kills it with a
// warning that names no test. A timer of a test file that can still be running holds the worker
// up, so each file is held to leaving none of half a second or more behind, and shown where it
// was set; shorter timers (a layout animation's stand-in for its end) run out in time, and Jest's
// own are not the file's. The while is 5 s (`workerGracefulExitTimeout` in package.json), not
// Jest's half second: with nothing left open, a worker that rendered the app many times took up
// to a quarter of a second to be gone after its last callback (tearing down a heap of 300 to
// 550 MB) at a load of 30 to 40 on 15 cores, and at a higher load Jest's clock ran out first and
// took a slow machine for a leak.
const heldTimerMs = 500;
const jestOwnFrame = /node_modules[\\/]jest-(circus|runner|runtime)[\\/]/;
interface NodeTimer {
  readonly _idleTimeout: number;
  readonly _destroyed: boolean;
  hasRef(): boolean;
}
const runningTimers = new Map<number, { timer: NodeTimer; set: Error }>();
const timerWatch = createHook({
  init(id, type, _trigger, resource) {
    const timer = resource as NodeTimer;
    if (type === 'Timeout' && timer._idleTimeout >= heldTimerMs) {
      runningTimers.set(id, { timer, set: new Error('set') });
    }
  },
  destroy(id) {
    runningTimers.delete(id);
  },
});
timerWatch.enable();

const framesOf = (set: Error) =>
  (set.stack ?? '')
    .split('\n')
    .slice(1)
    .filter((frame) => !frame.includes('node:') && !frame.includes(__filename));

afterAll(() => {
  timerWatch.disable();
  const left = [...runningTimers.values()].filter(
    ({ timer, set }) =>
      !timer._destroyed && timer.hasRef() && !jestOwnFrame.test(framesOf(set)[0] ?? ''),
  );
  runningTimers.clear();
  if (left.length > 0) {
    const where = left.map(({ timer, set }) =>
      [`a ${timer._idleTimeout} ms timer, set`, ...framesOf(set).slice(0, 8)].join('\n'),
    );
    throw new Error(`The tests left timers running:\n${where.join('\n\n')}`);
  }
});
