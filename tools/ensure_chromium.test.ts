import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// A folder that stands for PATH, with a stand-in apt-get that only notes that it was called.
let bin: string;
beforeEach(() => {
  bin = mkdtempSync(path.join(tmpdir(), 'ensure-chromium-'));
  writeFileSync(path.join(bin, 'apt-get'), `#!/bin/sh\necho "$@" >> "${bin}/apt-get.calls"\n`);
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  writeFileSync(path.join(bin, 'apt-get.calls'), '');
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

function ensure(env: Record<string, string>, asUser = false) {
  // A user who is not root, whoever runs the tests: the check reads its user from process.getuid.
  const preload = path.join(bin, 'not_root.js');
  writeFileSync(preload, 'process.getuid = () => 1000;\n');
  const args = [
    ...(asUser ? ['--require', preload] : []),
    path.join(__dirname, 'ensure_chromium.js'),
  ];
  const result = spawnSync(process.execPath, args, {
    env: { NODE_ENV: 'test', PATH: bin, ...env },
    encoding: 'utf8',
  });
  return { ...result, aptGet: readFileSync(path.join(bin, 'apt-get.calls'), 'utf8') };
}

describe('making sure of a Chromium before the engine tests', () => {
  it.each(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'])(
    'takes a %s on PATH and installs nothing',
    (name) => {
      writeFileSync(path.join(bin, name), '#!/bin/sh\n');
      chmodSync(path.join(bin, name), 0o755);
      expect(ensure({})).toMatchObject({ status: 0, stderr: '', aptGet: '' });
    },
  );

  it('stops a user who is not root, saying how to get one, and installs nothing', () => {
    const result = ensure({}, true);
    expect(result).toMatchObject({ status: 1, aptGet: '' });
    expect(result.stderr).toContain('No Chromium was found on PATH');
    expect(result.stderr).toContain('apt-get install -y chromium');
    expect(result.stderr).toContain('or set CHROMIUM_PATH');
  });

  it('stops on a CHROMIUM_PATH that is no executable, saying so, and installs nothing', () => {
    const result = ensure({ CHROMIUM_PATH: path.join(bin, 'missing') });
    expect(result).toMatchObject({ status: 1, aptGet: '' });
    expect(result.stderr).toContain(`CHROMIUM_PATH is set to ${path.join(bin, 'missing')}`);
    expect(result.stderr).toContain('apt-get install -y chromium');
  });
});
