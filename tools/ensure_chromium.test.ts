import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

/** What the stand-in apt-get does when asked to install: as a good install, or not. */
type Install = 'puts chromium on PATH' | 'succeeds without chromium' | 'fails';

// A folder that stands for PATH, with a stand-in apt-get that notes each call. Without `-y` it
// asks as apt-get does and, with no terminal to answer, aborts.
let bin: string;
function writeAptGet(install: Install) {
  const onInstall = {
    'puts chromium on PATH': `printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium"`,
    'succeeds without chromium': 'true',
    fails: 'echo "E: Unable to locate package chromium" >&2; exit 100',
  }[install];
  writeFileSync(
    path.join(bin, 'apt-get'),
    `#!/bin/sh
echo "$@" >> "${bin}/apt-get.calls"
if [ "$1" = update ]; then echo 'Reading package lists... Done'; fi
if [ "$1" = install ]; then
  case " $* " in
    *" -y "*|*" --yes "*|*" --assume-yes "*) ;;
    *) printf 'Do you want to continue? [Y/n] '; read answer || { echo Abort.; exit 1; } ;;
  esac
  ${onInstall}
fi
`,
  );
  chmodSync(path.join(bin, 'apt-get'), 0o755);
}
beforeEach(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'ensure-chromium-'));
  writeAptGet('puts chromium on PATH');
  writeFileSync(path.join(bin, 'apt-get.calls'), '');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

interface Machine {
  /** The user the check sees, whoever runs the tests: it reads it from process.getuid. */
  readonly uid?: number;
  /** What the check reads as /etc/os-release; null for a machine without one. */
  readonly osRelease?: string | null;
  /** The folder the check is run from. */
  readonly folder?: string;
}

function ensure(env: Record<string, string>, { uid, osRelease, folder }: Machine = {}) {
  const lines = [];
  if (uid !== undefined) lines.push(`process.getuid = () => ${uid};`);
  if (osRelease !== undefined) {
    // Only the one file is replaced; the tool reads it as it would on the machine.
    const fixture = path.join(bin, 'os-release');
    if (osRelease !== null) writeFileSync(fixture, osRelease);
    lines.push(
      "const fs = require('node:fs');",
      'const read = fs.readFileSync;',
      `fs.readFileSync = (file, ...rest) => read(file === '/etc/os-release' ? ${JSON.stringify(fixture)} : file, ...rest);`,
    );
  }
  const preload = path.join(bin, 'machine.js');
  writeFileSync(preload, `${lines.join('\n')}\n`);
  const result = spawnSync(
    process.execPath,
    ['--require', preload, path.join(__dirname, 'ensure_chromium.js')],
    { cwd: folder, env: { NODE_ENV: 'test', PATH: bin, ...env }, encoding: 'utf8' },
  );
  const calls = readFileSync(path.join(bin, 'apt-get.calls'), 'utf8');
  return { ...result, aptGet: calls.split('\n').filter(Boolean) };
}

// Debian 12's own file, where the id is not the first line.
const debian = `PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"
NAME="Debian GNU/Linux"
VERSION_ID="12"
VERSION="12 (bookworm)"
VERSION_CODENAME=bookworm
ID=debian
HOME_URL="https://www.debian.org/"
`;
const installed = ['--version', 'update', 'install -y chromium'];

describe('making sure of a Chromium before the engine tests', () => {
  it.each(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])(
    'takes a %s on PATH and installs nothing',
    (name) => {
      writeFileSync(path.join(bin, name), '#!/bin/sh\n');
      chmodSync(path.join(bin, name), 0o755);
      expect(ensure({})).toMatchObject({ status: 0, stderr: '', aptGet: [] });
    },
  );

  it('stops a user who is not root, saying how to get one, and installs nothing', () => {
    const result = ensure({}, { uid: 1000, osRelease: debian });
    expect(result).toMatchObject({ status: 1, aptGet: [] });
    expect(result.stderr).toContain('No Chromium was found on PATH');
    expect(result.stderr).toContain('apt-get install -y chromium');
    expect(result.stderr).toContain('or set CHROMIUM_PATH');
  });

  // A shell reads an empty entry of PATH as the working folder: a browser found there would be
  // named relative to it, and the engine tests would run whatever the folder they start from holds.
  it.each([
    ['first', () => `${path.delimiter}${bin}`],
    ['last', () => `${bin}${path.delimiter}`],
  ])('takes no chromium from the working folder for an empty PATH entry %s', (_case, entries) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'ensure-chromium-folder-'));
    try {
      writeFileSync(path.join(folder, 'chromium'), '#!/bin/sh\n');
      chmodSync(path.join(folder, 'chromium'), 0o755);
      const result = ensure({ PATH: entries() }, { uid: 1000, folder });
      expect(result).toMatchObject({ status: 1, aptGet: [] });
      expect(result.stderr).toContain('No Chromium was found on PATH');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // A Chromium on PATH must not hide a mistyped setting: the tests would run another browser.
  // A folder can be entered, so it passes a test of execution; Playwright cannot start one.
  it.each([
    ['a missing file, with no Chromium on PATH', 'missing', false],
    ['a missing file, even with a Chromium on PATH', 'missing', true],
    ['a folder, with no Chromium on PATH', 'folder', false],
    ['a folder, even with a Chromium on PATH', 'folder', true],
  ])(
    'stops on a CHROMIUM_PATH set to %s, saying so, and installs nothing',
    (_case, name, onPath) => {
      if (onPath) {
        writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n');
        chmodSync(path.join(bin, 'chromium'), 0o755);
      }
      mkdirSync(path.join(bin, 'folder'));
      const setting = path.join(bin, name);
      const result = ensure({ CHROMIUM_PATH: setting }, { uid: 0, osRelease: debian });
      expect(result).toMatchObject({ status: 1, aptGet: [] });
      expect(result.stderr).toContain(
        `CHROMIUM_PATH is set to ${setting}, which is not an executable.`,
      );
      expect(result.stderr).toContain('apt-get install -y chromium');
    },
  );
});

describe("installing Debian's Chromium as root", () => {
  it.each([
    ["Debian's own file", debian],
    ['a quoted id', debian.replace('ID=debian', 'ID="debian"')],
  ])('installs it without a terminal on Debian, read from %s, and goes on', (_case, text) => {
    const result = ensure({}, { uid: 0, osRelease: text });
    expect(result).toMatchObject({ status: 0, stderr: '', aptGet: installed });
    expect(result.stdout).toContain("Installing Debian's Chromium");
    // What apt-get says goes on to the terminal of the run, as apt-get writes it.
    expect(result.stdout).toContain('Reading package lists... Done');
  });

  it.each([
    ['Ubuntu, which names its Chromium otherwise', 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n'],
    ['a system built on Debian', 'NAME="Raspbian GNU/Linux"\nID=raspbian\nID_LIKE=debian\n'],
    ['a machine without the file', null],
  ])('hands %s no apt-get, saying how to get one', (_case, osRelease) => {
    const result = ensure({}, { uid: 0, osRelease });
    expect(result).toMatchObject({ status: 1, aptGet: [] });
    expect(result.stderr).toContain('No Chromium was found on PATH');
  });

  it('takes a chromium on PATH that cannot run for none, and installs one', () => {
    writeFileSync(path.join(bin, 'chromium'), '');
    chmodSync(path.join(bin, 'chromium'), 0o644);
    const result = ensure({}, { uid: 0, osRelease: debian });
    expect(result).toMatchObject({ status: 0, stderr: '', aptGet: installed });
  });

  it.each([
    ['an install that leaves no Chromium on PATH', 'succeeds without chromium', ''],
    ['a failed install', 'fails', 'E: Unable to locate package chromium\n'],
  ] as const)(
    'stops after %s, showing what apt-get said, then how to get one',
    (_case, install, said) => {
      writeAptGet(install);
      const result = ensure({}, { uid: 0, osRelease: debian });
      expect(result).toMatchObject({ status: 1, aptGet: installed });
      expect(result.stderr.startsWith(`${said}No Chromium was found on PATH`)).toBe(true);
    },
  );
});

describe('the browser the engine tests are given', () => {
  const onPath = (folder: string, name: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, name), '#!/bin/sh\n');
    chmodSync(path.join(folder, name), 0o755);
  };
  const found = (entries: string[]) => {
    const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
    process.env.PATH = entries.join(path.delimiter);
    delete process.env.CHROMIUM_PATH;
    try {
      return findChromium();
    } finally {
      process.env.PATH = saved.PATH;
      if (saved.CHROMIUM_PATH !== undefined) process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
    }
  };

  // The engine tests are measured on Debian's Chromium; a Chrome that comes first on PATH (a
  // user's own folder) must not take its place where both are installed.
  it.each([
    ['google-chrome', 'chromium'],
    ['chromium-browser', 'chromium'],
    ['google-chrome-stable', 'google-chrome'],
  ])('takes a %s earlier on PATH only after a %s anywhere on it', (earlier, preferred) => {
    const first = path.join(bin, 'first');
    const second = path.join(bin, 'second');
    onPath(first, earlier);
    onPath(second, preferred);
    expect(found([first, second])).toBe(path.join(second, preferred));
  });

  // A folder can be entered, so it passes a test of execution, but no browser starts from it.
  it.each(['chromium', 'google-chrome'])(
    'takes no folder named %s earlier on PATH, but the browser after it',
    (name) => {
      const first = path.join(bin, 'first');
      const second = path.join(bin, 'second');
      mkdirSync(path.join(first, name), { recursive: true });
      onPath(second, name);
      expect(found([first, second])).toBe(path.join(second, name));
    },
  );
});
