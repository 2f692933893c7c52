import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The check of jest_setup.ts acts once a test file has run, so it is proven on Jest itself: one
// run, in a process of its own, on the fixture files, which the project's own run leaves out.
const jestBin = require.resolve('jest/bin/jest');
const fixtures = path.join(__dirname, 'jest_setup_fixtures');

function jest(args: string[], env: Record<string, string> = {}) {
  const { PROPERTY_SEED: _seed, ...inherited } = process.env;
  return spawnSync(process.execPath, [jestBin, ...args], {
    cwd: __dirname,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...inherited, ...env },
  });
}

interface FileResult {
  readonly name: string;
  readonly status: string;
  readonly message: string;
}
let results: FileResult[] = [];
beforeAll(() => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quellis-jest-setup-'));
  try {
    const output = path.join(folder, 'results.json');
    // Jest runs a few quick files in one process, which the timers left would then hold up.
    const run = jest([
      '--ci',
      '--forceExit',
      '--config',
      path.join(fixtures, 'jest.config.js'),
      '--json',
      '--outputFile',
      output,
    ]);
    if (!existsSync(output))
      throw new Error(`Jest wrote no results on the fixtures:\n${run.stderr}`);
    results = JSON.parse(readFileSync(output, 'utf8')).testResults;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}, 120_000);

const resultOf = (file: string) =>
  results.find((result) => result.name === path.join(fixtures, file));

describe('the check for timers left running', () => {
  it.each([
    ['a timeout set in a test and never cleared', 'timeout_left.fixture.ts', 60_000, '2:3'],
    ['an interval set as the file loads', 'interval_left.fixture.ts', 1_000, '1:1'],
    ['a timeout of just half a second', 'timeout_at_grace.fixture.ts', 500, '2:3'],
  ])('fails a file with %s, showing where it was set', (_case, file, delay, where) => {
    const result = resultOf(file);
    expect(result?.status).toBe('failed');
    const lines = result!.message.split('\n').map((line) => line.trim());
    const set = lines.indexOf(`a ${delay} ms timer, set`);
    expect(lines).toContain('The tests left timers running:');
    expect(set).toBeGreaterThan(-1);
    expect(lines[set + 1]).toContain(`${path.join(fixtures, file)}:${where})`);
  });

  it('passes a file that clears its long timer, leaves a short one to run out and one that holds nothing', () => {
    expect(resultOf('timers_cleared.fixture.ts')).toMatchObject({ status: 'passed', message: '' });
  });

  it("is not run by the project's own Jest run", () => {
    const listed = jest(['--listTests']).stdout;
    expect(listed).toContain(path.join(__dirname, 'jest_setup.test.ts'));
    expect(listed).not.toContain(fixtures);
  });
});

describe('the seed of the property runs', () => {
  const failing = 'jest_setup_fixtures/property_fails.fixture.ts';
  const replay = /^\s*Replay: PROPERTY_SEED=(-?\d+) npx jest (\S+)$/m;
  /** The failing property's file run alone with PROPERTY_SEED as given: its output. */
  const runWithSeed = (seed: string) => {
    const run = jest(['--ci', '--config', path.join(fixtures, 'jest.config.js'), failing], {
      PROPERTY_SEED: seed,
    });
    return run.stderr;
  };

  it('names the seed and the file of a failed run, and that seed plays the same run again', () => {
    const message = resultOf('property_fails.fixture.ts')?.message ?? '';
    const [, seed, file] = replay.exec(message) ?? [];
    expect(file).toBe(failing);
    expect(replay.exec(runWithSeed(seed))?.[1]).toBe(seed);
  });

  it('takes an empty PROPERTY_SEED as none', () => {
    const seed = replay.exec(resultOf('property_fails.fixture.ts')?.message ?? '')?.[1];
    expect(seed).toMatch(/^-?\d+$/);
    expect(replay.exec(runWithSeed(''))?.[1]).toBe(seed);
  });

  it.each([
    ['the highest 32-bit seed', String(2 ** 31 - 1)],
    ['the lowest 32-bit seed', String(-(2 ** 31))],
  ])('plays %s', (_case, seed) => {
    expect(replay.exec(runWithSeed(seed))?.[1]).toBe(seed);
  });

  it.each([
    ['a seed beyond 32 bits', String(2 ** 31)],
    ['a seed below 32 bits', String(-(2 ** 31) - 1)],
    ['a fraction', '1.5'],
    ['a word', 'eleven'],
  ])('refuses %s, saying what it takes', (_case, seed) => {
    expect(runWithSeed(seed)).toContain(
      `PROPERTY_SEED must be a whole number from ${-(2 ** 31)} to ${2 ** 31 - 1}, not ${seed}`,
    );
  });
});
