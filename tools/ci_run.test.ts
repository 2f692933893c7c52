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

const repository = path.join(__dirname, '..');

// Each command the run calls is a stand-in that writes what it was asked, and on which Node,
// into a log; the run itself is the project's, in a clone of its own with a cache of its own.
const loggingCommand = (name: string, version: string, fitsRange: boolean) => `#!/bin/sh
if [ "$1" = --version ]; then echo ${version}; exit 0; fi
if [ "$1" = tools/check_node.js ]; then exit ${fitsRange ? 0 : 1}; fi
echo "${name} $*" >> "$RUN_LOG"
`;
const npm = `#!/bin/sh
if [ "$1" = --version ]; then echo 10.9.2; exit 0; fi
echo "npm $* on $(node --version)" >> "$RUN_LOG"
if [ "$*" = "$NPM_FAILS" ]; then exit 1; fi
`;
const uname = `#!/bin/sh
if [ "$1" = -s ]; then echo Linux; else echo x86_64; fi
`;

describe('the clean-clone run', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(path.join(tmpdir(), 'ci-run-'));
    mkdirSync(path.join(home, 'clone', '.ci'), { recursive: true });
    mkdirSync(path.join(home, 'clone', 'tools'));
    copyFileSync(path.join(repository, '.ci', 'run'), path.join(home, 'clone', '.ci', 'run'));
    copyFileSync(
      path.join(repository, 'tools', 'check_node.js'),
      path.join(home, 'clone', 'tools', 'check_node.js'),
    );
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  const install = (folder: string, name: string, text: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), text);
    chmodSync(path.join(folder, name), 0o755);
  };

  function run({ machineFits, npmFails = '' }: { machineFits: boolean; npmFails?: string }) {
    const bin = path.join(home, 'bin');
    install(
      bin,
      'node',
      loggingCommand('machine-node', machineFits ? 'v22.14.0' : 'v18.20.4', machineFits),
    );
    install(bin, 'npm', npm);
    install(bin, 'uname', uname);
    // Node 22 as an earlier run left it in the cache, so nothing is fetched.
    install(
      path.join(home, 'cache', 'quellis-ci', 'node-22', 'package', 'bin'),
      'node',
      loggingCommand('node-22', 'v22.13.0', true),
    );
    const log = path.join(home, 'run.log');
    writeFileSync(log, '');
    const result = spawnSync('bash', [path.join(home, 'clone', '.ci', 'run')], {
      encoding: 'utf8',
      env: {
        NODE_ENV: 'test',
        PATH: `${bin}:/usr/bin:/bin`,
        HOME: home,
        XDG_CACHE_HOME: path.join(home, 'cache'),
        RUN_LOG: log,
        NPM_FAILS: npmFails,
      },
    });
    return { status: result.status, steps: readFileSync(log, 'utf8').split('\n').filter(Boolean) };
  }

  const steps = (npmNode: string, node: string) => [
    `npm ci --no-audit --no-fund on ${npmNode}`,
    `${node} tools/ensure_chromium.js`,
    `npm run lint on ${npmNode}`,
    `npm run typecheck on ${npmNode}`,
    `npm test on ${npmNode}`,
    `npm run check:android on ${npmNode}`,
  ];

  it.each([
    [
      'a Node outside the range runs every step on the Node 22 it keeps',
      false,
      'v22.13.0',
      'node-22',
    ],
    ["a Node in the range runs every step on the machine's Node", true, 'v22.14.0', 'machine-node'],
  ])('%s', (_case, machineFits, npmNode, node) => {
    expect(run({ machineFits })).toEqual({ status: 0, steps: steps(npmNode, node) });
  });

  it.each(['ci --no-audit --no-fund', 'run lint', 'run typecheck', 'test'])(
    'stops at `npm %s` failing, with its failure, and runs nothing after it',
    (failing) => {
      const all = steps('v22.13.0', 'node-22');
      const upTo = all.findIndex((step) => step.startsWith(`npm ${failing} on`));
      expect(run({ machineFits: false, npmFails: failing })).toEqual({
        status: 1,
        steps: all.slice(0, upTo + 1),
      });
    },
  );
});
