import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ts from 'typescript';

const repository = path.join(__dirname, '..');
const { scripts } = require('../package.json');

// Each script as npm runs it, in sh, in a project of its own with the project's tools; the dev
// server, Playwright and the linters are stand-ins that note what they were asked.
describe('the scripts of package.json', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'package-scripts-'));
    mkdirSync(path.join(project, 'tools'));
    mkdirSync(path.join(project, 'bin'));
    for (const tool of [
      'check_node.js',
      'chromium.js',
      'ensure_chromium.js',
      'install_with_npm.js',
    ]) {
      copyFileSync(path.join(__dirname, tool), path.join(project, 'tools', tool));
    }
    for (const name of ['expo', 'playwright']) {
      const file = path.join(project, 'bin', name);
      writeFileSync(file, `#!/bin/sh\necho ${name} "$@" >> "${project}/ran.log"\n`);
      chmodSync(file, 0o755);
    }
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // A lock of one package, installed as it holds it unless told otherwise.
  function run(
    script: string,
    {
      range = `^${process.versions.node}`,
      installed = true,
      ...env
    }: {
      range?: string;
      installed?: boolean;
      CHROMIUM_PATH?: string;
      npm_config_user_agent?: string;
    } = {},
  ) {
    writeFileSync(path.join(project, 'package.json'), JSON.stringify({ engines: { node: range } }));
    const packages = { '': { name: 'quellis' }, 'node_modules/expo': { version: '58.1.3' } };
    writeFileSync(path.join(project, 'package-lock.json'), JSON.stringify({ packages }));
    rmSync(path.join(project, 'node_modules'), { recursive: true, force: true });
    if (installed) {
      mkdirSync(path.join(project, 'node_modules', 'expo'), { recursive: true });
      writeFileSync(
        path.join(project, 'node_modules', 'expo', 'package.json'),
        JSON.stringify({ version: '58.1.3' }),
      );
    }
    writeFileSync(path.join(project, 'ran.log'), '');
    const result = spawnSync('sh', ['-c', scripts[script]], {
      cwd: project,
      encoding: 'utf8',
      env: {
        NODE_ENV: 'test',
        PATH: [
          path.join(project, 'bin'),
          path.dirname(process.execPath),
          path.join(repository, 'node_modules', '.bin'),
          '/usr/bin',
          '/bin',
        ].join(':'),
        ...env,
      },
    });
    const ran = readFileSync(path.join(project, 'ran.log'), 'utf8').split('\n').filter(Boolean);
    return { status: result.status, output: result.stdout + result.stderr, ran };
  }

  it.each([
    ['start', 'expo start'],
    ['android', 'expo start --android'],
  ])('npm run %s starts the dev server only on a Node in the range', (script, server) => {
    expect(run(script)).toMatchObject({ status: 0, ran: [server] });
    const refused = run(script, { range: '>=99' });
    // The empty list shows that the refusal came before the server was started, not after.
    expect(refused).toMatchObject({ status: 1, ran: [] });
    expect(refused.output).toContain('Quellis needs Node.js >=99');
  });

  // Before `npm ci`, the dev server would not be found and the tests would stop on a missing module.
  it.each(['start', 'android', 'test'])(
    'npm run %s, before the dependencies are installed, starts nothing and says to run npm ci',
    (script) => {
      const refused = run(script, { installed: false });
      expect(refused).toMatchObject({ status: 1, ran: [] });
      expect(refused.output).toContain('The dependencies are not installed. Run `npm ci` first');
    },
  );

  // Each installer runs the script, with the agent it names itself by.
  it.each([
    ['npm', 'npm/11.19.1 node/v22.24.0 linux x64 workspaces/false'],
    ['an installer that names no agent', undefined],
  ])('the preinstall script lets an install by %s go on without a word', (_case, agent) => {
    expect(run('preinstall', { npm_config_user_agent: agent })).toMatchObject({
      status: 0,
      output: '',
    });
  });

  it.each([
    ['yarn 1', 'yarn/1.22.22 npm/? node/v22.24.0 linux x64', 'yarn/1.22.22'],
    ['pnpm', 'pnpm/10.34.11 npm/? node/v22.24.0 linux x64', 'pnpm/10.34.11'],
    ['bun', 'bun/1.3.0 npm/? node/v24.3.0 linux x64', 'bun/1.3.0'],
  ])(
    'the preinstall script stops an install by %s, saying to run npm ci',
    (_case, agent, named) => {
      const { status, output } = run('preinstall', { npm_config_user_agent: agent });
      expect(status).toBe(1);
      expect(output).toContain(`Quellis is installed with npm alone; this is ${named}.`);
      expect(output).toContain('Run `npm ci`');
    },
  );

  it.each([
    ['test:engine', 'playwright test'],
    ['bench', 'playwright test --config playwright.bench.config.ts'],
  ])('npm run %s starts Playwright only once a Chromium is found', (script, playwright) => {
    const chromium = path.join(project, 'bin', 'chromium');
    writeFileSync(chromium, '#!/bin/sh\n');
    chmodSync(chromium, 0o755);
    expect(run(script, { CHROMIUM_PATH: chromium })).toMatchObject({
      status: 0,
      ran: [playwright],
    });
    const missing = path.join(project, 'missing');
    const refused = run(script, { CHROMIUM_PATH: missing });
    expect(refused).toMatchObject({ status: 1, ran: [] });
    expect(refused.output).toContain(`CHROMIUM_PATH is set to ${missing}`);
  });

  it('npm run lint fails a file that Prettier would write otherwise, and names it', () => {
    copyFileSync(path.join(repository, '.prettierrc.json'), path.join(project, '.prettierrc.json'));
    // Prettier would put spaces after the colon, so this line can't pass as it is.
    writeFileSync(path.join(project, 'tools', 'loose.ts'), 'export const loose = {a:1}\n');
    const { status, output } = run('lint');
    expect(status).not.toBe(0);
    expect(output).toContain(path.join('tools', 'loose.ts'));
  });
});

// The README's lines that bring Node 22 unpack a folder `package/` where they are run; run in the
// project, its README and headers must not reach git, the Prettier check or ESLint, nor a script
// that a later package may hold. Each tool is asked in a Node of its own, as the linters load as
// ES modules.
it.each([
  'package/README.md',
  'package/CHANGELOG.md',
  'package/include/node/node.h',
  'package/lib/x.js',
])('leaves the Node 22 folder unpacked in the project to itself: %s', (file) => {
  const ask = `
      const prettier = require('prettier');
      const { ESLint } = require('eslint');
      (async () => {
        const { ignored } = await prettier.getFileInfo(process.argv[1], { ignorePath: '.prettierignore' });
        const eslint = await new ESLint().isPathIgnored(process.argv[1]);
        console.log(JSON.stringify({ prettier: ignored, eslint }));
      })();`;
  const linters = spawnSync(process.execPath, ['-e', ask, path.join(repository, file)], {
    cwd: repository,
    encoding: 'utf8',
  });
  const git = spawnSync('git', ['check-ignore', '--no-index', file], { cwd: repository });
  expect({ git: git.status === 0, ...JSON.parse(linters.stdout) }).toEqual({
    git: true,
    prettier: true,
    eslint: true,
  });
});

// Each `tsc -p` of the script is one project; a file in none of them is never checked.
it('npm run typecheck reaches every TypeScript file of the repository', () => {
  const checked = new Set(
    scripts.typecheck.split('&&').flatMap((command: string) => {
      // `tsc --noEmit -p tools` would give `tools`; without `-p` the group is undefined and the
      // root's tsconfig.json is read.
      const folder = /^\s*tsc --noEmit(?: -p (\S+))?\s*$/.exec(command)?.[1] ?? '.';
      const config = path.join(repository, folder, 'tsconfig.json');
      // This step only parses the JSON; the next one applies `extends`, `include` and `exclude`,
      // relative to the config's folder. `fileNames` holds the files the config itself selects,
      // not those reached by import.
      const { config: read } = ts.readConfigFile(config, ts.sys.readFile);
      return ts
        .parseJsonConfigFileContent(read, ts.sys, path.dirname(config))
        .fileNames.map((file) => path.relative(repository, file));
    }),
  );
  // No shell is involved, so git gets the patterns unexpanded, and its `*` also matches across
  // folders.
  const tracked = spawnSync('git', ['ls-files', '*.ts', '*.tsx'], {
    cwd: repository,
    encoding: 'utf8',
  }).stdout;
  const files = tracked.split('\n').filter(Boolean);
  // Without this, a failed git call would give an empty list and the check below would pass on
  // nothing.
  expect(files.length).toBeGreaterThan(0);
  expect(files.filter((file) => !checked.has(file))).toEqual([]);
});

// What Playwright itself makes of each config: the files it would run, and in how many workers.
describe('the engine test and benchmark configs', () => {
  const tracked = (pattern: string) =>
    spawnSync('git', ['ls-files', pattern], { cwd: repository, encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .sort();
  const listed = (args: string[] = [], env: Record<string, string> = {}) => {
    // `--list` collects the tests without running them. A variable set to undefined is left out of
    // the child's environment, and `env` is spread last so that a test can put `CI` back.
    const { stdout } = spawnSync(
      process.execPath,
      [require.resolve('@playwright/test/cli'), 'test', '--list', '--reporter=json', ...args],
      // Playwright refuses to load its tests where it sees Jest's worker.
      {
        cwd: repository,
        encoding: 'utf8',
        env: { ...process.env, JEST_WORKER_ID: undefined, CI: undefined, ...env },
      },
    );
    const { config, suites } = JSON.parse(stdout);
    // Suite paths are joined to the first project's `testDir`, then made relative to the
    // repository, the form in which git prints them; both lists are sorted so that they compare
    // equal.
    const testDir = config.projects[0].testDir;
    return {
      workers: config.workers,
      forbidOnly: config.forbidOnly,
      files: suites
        .map((suite: { file: string }) => path.relative(repository, path.join(testDir, suite.file)))
        .sort(),
    };
  };

  it('runs every engine test file of the repository', () => {
    const engine = listed();
    expect(engine.files).toEqual(tracked('*.browser.ts'));
  });

  // A test.only left in a file would let CI pass on that one test alone.
  it('refuses, on CI, a run narrowed to the tests marked only', () => {
    expect(listed([], { CI: '1' }).forbidOnly).toBe(true);
  });

  // Figures taken beside other runs measure the machine's load, not the page code.
  it('runs every benchmark, one at a time', () => {
    expect(listed(['--config', 'playwright.bench.config.ts'])).toMatchObject({
      workers: 1,
      files: tracked('*.bench.ts'),
    });
  });
});
