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
