// A campaign of the random-change run: fresh seeds on every page it drives, in parallel, each
// failing seed printed with the line that plays it again. The run's kept seeds are left out; they
// run with every engine test run.
//
//   npm run campaign:page -- [--runs N] [--workers N]
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const defaults = { runs: 300, workers: 4 };

/** `--runs N` and `--workers N` (or `--runs=N`), each a whole number of 1 and more. */
function readArguments(args) {
  const read = { ...defaults };
  for (let i = 0; i < args.length; i += 1) {
    const match = /^--(runs|workers)(?:=(.*))?$/.exec(args[i]);
    if (!match) throw new Error(`Unknown argument ${args[i]}: use --runs N and --workers N`);
    const value = match[2] ?? args[(i += 1)];
    const number = Number(value);
    if (!Number.isSafeInteger(number) || number < 1) {
      throw new Error(`--${match[1]} must be a whole number of 1 or more, not ${value}`);
    }
    read[match[1]] = number;
  }
  return read;
}

const testFile = 'src/focus/page_under_change.browser.ts';
const fresh = 'a fresh seed';

/** Playwright on the run's fresh-seed tests alone; with `read`, what it prints is returned. */
function playwright(args, env, read) {
  return spawnSync(
    process.execPath,
    [require.resolve('@playwright/test/cli'), 'test', testFile, '-g', fresh, ...args],
    {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
      env,
      stdio: read ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    },
  );
}

function main() {
  let options;
  try {
    options = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(error.message);
    return 2;
  }
  if (process.env.PAGE_CHANGE_SEED) {
    console.error('PAGE_CHANGE_SEED is set: every run would play that one seed. Unset it.');
    return 2;
  }
  // With CI set the run plays its kept seeds alone.
  const env = { ...process.env };
  delete env.CI;
  const listed = playwright(['--list', '--reporter=json'], env, true);
  if (listed.status !== 0) {
    process.stdout.write(listed.stdout);
    return 1;
  }
  const tests = JSON.parse(listed.stdout).suites.flatMap(function specs(suite) {
    return [...(suite.specs ?? []), ...(suite.suites ?? []).flatMap(specs)];
  }).length;
  const rounds = Math.ceil(options.runs / tests);
  console.log(
    `${rounds * tests} runs: ${tests} fresh-seed tests (each page, each CPU speed) ${rounds} times each, in ${options.workers} workers`,
  );
  const result = playwright(
    [
      `--repeat-each=${rounds}`,
      `--workers=${options.workers}`,
      `--reporter=${path.join(__dirname, 'page_campaign_reporter.js')}`,
    ],
    env,
    false,
  );
  return result.status ?? 1;
}

if (require.main === module) process.exitCode = main();

module.exports = { readArguments };
