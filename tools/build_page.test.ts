import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import ts from 'typescript';

const repository = path.join(__dirname, '..');
const textsFile = path.join('src', 'focus', 'page_texts.ts');
const cleanupEntry = path.join('src', 'in_page', 'cleanup_script.ts');
const blockedSection = path.join('src', 'in_page', 'blocked_section.ts');

// Each run bundles every text with esbuild and formats them with Prettier.
jest.setTimeout(60_000);

/**
 * The build in a project of its own: the tool, the page modules and what they import, the
 * Prettier settings, and this project's packages.
 */
describe('the build of the page texts', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'build-page-'));
    mkdirSync(path.join(project, 'tools'));
    copyFileSync(
      path.join(repository, 'tools', 'build_page.js'),
      path.join(project, 'tools', 'build_page.js'),
    );
    for (const folder of ['in_page', 'focus']) {
      cpSync(path.join(repository, 'src', folder), path.join(project, 'src', folder), {
        recursive: true,
      });
    }
    copyFileSync(path.join(repository, '.prettierrc.json'), path.join(project, '.prettierrc.json'));
    symlinkSync(path.join(repository, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const build = (...args: string[]) =>
    spawnSync(process.execPath, [path.join(project, 'tools', 'build_page.js'), ...args], {
      cwd: tmpdir(),
      encoding: 'utf8',
    });
  const read = (file: string) => readFileSync(path.join(project, file), 'utf8');
  const write = (file: string, text: string) => writeFileSync(path.join(project, file), text);
  const edit = (file: string, from: string, to: string) => {
    const before = read(file);
    expect(before).toContain(from);
    write(file, before.replace(from, to));
  };

  it('writes, from any folder, the texts that are committed', () => {
    write(textsFile, '');
    const { status, stdout, stderr } = build();
    expect([status, stdout, stderr]).toEqual([0, `Wrote ${textsFile}.\n`, '']);
    expect(read(textsFile)).toBe(readFileSync(path.join(repository, textsFile), 'utf8'));
  });

  const outOfDate = `${textsFile} is out of date with the modules in src/in_page/. Run \`npm run build:page\` and commit it.\n`;
  it.each([
    ['nothing changed', () => undefined, 0, ''],
    [
      'the texts edited by hand',
      () => edit(textsFile, 'run after every load.', 'run after each load.'),
      1,
      outOfDate,
    ],
    [
      'a module changed',
      () => edit(blockedSection, "startsWith('/reels')", "startsWith('/reel')"),
      1,
      outOfDate,
    ],
  ])(
    'with --check, and %s, says so by its exit and writes nothing',
    (_case, change, exit, said) => {
      change();
      const before = read(textsFile);
      const { status, stdout, stderr } = build('--check');
      expect([status, stdout, stderr]).toEqual([exit, '', said]);
      expect(read(textsFile)).toBe(before);
    },
  );

  it('with --check, and the texts not written, says they are out of date and writes nothing', () => {
    rmSync(path.join(project, textsFile));
    const { status, stdout, stderr } = build('--check');
    expect([status, stdout, stderr]).toEqual([1, '', outOfDate]);
    expect(existsSync(path.join(project, textsFile))).toBe(false);
  });

  // As npm runs it, in sh, with stand-ins for the tests that say whether they were reached.
  it.each([
    ['nothing changed', () => undefined, 0, '', ['jest', 'npm run test:engine']],
    [
      'a module changed',
      () => edit(blockedSection, "startsWith('/reels')", "startsWith('/reel')"),
      1,
      outOfDate,
      [],
    ],
  ])(
    'npm test, with %s, runs the tests only on texts that are up to date',
    (_case, change, exit, said, ran) => {
      change();
      for (const file of ['package.json', 'package-lock.json']) {
        copyFileSync(path.join(repository, file), path.join(project, file));
      }
      copyFileSync(
        path.join(repository, 'tools', 'check_node.js'),
        path.join(project, 'tools', 'check_node.js'),
      );
      const bin = path.join(project, 'bin');
      mkdirSync(bin);
      for (const name of ['jest', 'npm']) {
        writeFileSync(path.join(bin, name), `#!/bin/sh\necho ${name} "$@" >> ran.log\n`, {
          mode: 0o755,
        });
      }
      write('ran.log', '');
      const { scripts } = JSON.parse(read('package.json'));
      const { status, stderr } = spawnSync('sh', ['-c', scripts.test], {
        cwd: project,
        encoding: 'utf8',
        env: {
          ...process.env,
          PATH: [bin, path.dirname(process.execPath), '/usr/bin', '/bin'].join(':'),
        },
      });
      expect([status, stderr]).toEqual([exit, said]);
      expect(read('ran.log').split('\n').filter(Boolean)).toEqual(ran);
    },
  );

  it("gives each of the clean-up script's own top-level consts back its kind", () => {
    edit(
      cleanupEntry,
      '\ncleanPage();\n',
      '\nconst firstTitle = document.title;\ncleanPage();\nwindow.name = firstTitle;\n',
    );
    expect(build().status).toBe(0);
    const texts = read(textsFile);
    for (const name of ['observer', 'firstTitle']) {
      expect(texts).toMatch(new RegExp(`^const ${name} = `, 'm'));
      expect(texts).not.toMatch(new RegExp(`^var ${name} = `, 'm'));
    }
  });

  // The texts are template literals in the app's code: each of these would be read otherwise.
  it('writes texts that read back as what was built, a `${`, a backquote and a backslash included', () => {
    const statement = 'window.name = "cost: ${price}, `quoted`, a\\\\b";';
    edit(cleanupEntry, '\ncleanPage();\n', `\ncleanPage();\n${statement}\n`);
    expect(build().status).toBe(0);
    const { outputText } = ts.transpileModule(read(textsFile), {
      compilerOptions: { module: ts.ModuleKind.CommonJS },
    });
    const texts: Record<string, string> = {};
    runInNewContext(outputText, { exports: texts });
    expect(texts.PageCleanupScript).toContain(`\n${statement}\n`);
  });

  // Android 7's web view is Chrome 51: a syntax newer than that is a syntax error there, which
  // stops the whole text, so the build writes each in what Chrome 51 reads.
  it.each([
    ['the exponent operator', 'window.name = String(window.name.length ** 2);', /\*\*/],
    ['an object spread', 'Object.assign(window, { ...{ cleaned: true } });', /\{\s*\.\.\./],
    [
      'an object rest',
      'window.name = (({ name, ...rest }) => name + Object.keys(rest).length)(window);',
      /\.\.\.rest/,
    ],
  ])('writes %s in what an Android 7 web view reads', (_case, statement, newer) => {
    const marker = "window.status = 'added';";
    edit(cleanupEntry, '\ncleanPage();\n', `\ncleanPage();\n${marker}\n${statement}\n`);
    expect(build().status).toBe(0);
    const { outputText } = ts.transpileModule(read(textsFile), {
      compilerOptions: { module: ts.ModuleKind.CommonJS },
    });
    const texts: Record<string, string> = {};
    runInNewContext(outputText, { exports: texts });
    const script = texts.PageCleanupScript;
    const written = script.slice(script.indexOf('window.status = "added";'));
    expect(written).toContain(statement.slice(0, statement.indexOf('(')));
    expect(written).not.toMatch(newer);
  });

  // The page's own scripts are sloppy, and so are these: in strict mode a write that the page
  // made impossible (a history method it froze) would throw and stop the rest of the text.
  it("writes texts that run in sloppy mode, whatever the page folder's tsconfig says", () => {
    expect(build().status).toBe(0);
    const { outputText } = ts.transpileModule(read(textsFile), {
      compilerOptions: { module: ts.ModuleKind.CommonJS },
    });
    const texts: Record<string, string> = {};
    runInNewContext(outputText, { exports: texts });
    const strict = Object.entries(texts).filter(([, text]) => /["']use strict["']/.test(text));
    expect(strict.map(([name]) => name)).toEqual([]);
  });

  const wrapped =
    'esbuild wrapped it in a function as a CommonJS module, so none of it is at top level: ' +
    'it reads `this`, `module` or `exports` at top level, or has an async arrow function there, ' +
    'which reads `this` as written for Chrome 51 (make it an async function)';
  const addToScript = (statements: string) => () =>
    edit(cleanupEntry, '\ncleanPage();\n', `\ncleanPage();\n${statements}\n`);
  // Each refusal names what is wrong, so that the reader looks where the fault is.
  it.each([
    // A page reads the script as a classic script, where an export is a syntax error that stops
    // it whole.
    [
      'an export from a script entry',
      addToScript('export const cleaned = true;'),
      'a script exports nothing',
    ],
    [
      'a top-level async arrow in a script entry',
      addToScript('const later = async () => {\n  await Promise.resolve();\n};\nlater();'),
      wrapped,
    ],
    ['a top-level this in a script entry', addToScript('window.name = String(this);'), wrapped],
    [
      'a script entry whose statements all do nothing',
      () => write(cleanupEntry, 'const observer = 1;\n'),
      'the bundle has no line "// src/in_page/cleanup_script.ts", after which esbuild writes ' +
        "the entry's own statements: it leaves the line out where it drops them all as doing nothing",
    ],
    // The module's own `let observer` stays as it is.
    [
      "a const of the script's that the bundle renamed",
      () =>
        edit(
          blockedSection,
          'export function inBlockedSection(): boolean {\n',
          'let observer = 0;\nexport function inBlockedSection(): boolean {\n  observer += 1;\n',
        ),
      'its const observer is not declared once at top level',
    ],
  ])('stops on %s, saying so, and writes nothing', (_case, change, problem) => {
    change();
    const before = read(textsFile);
    const { status, stderr } = build();
    expect([status, stderr]).toEqual([
      1,
      `PageCleanupScript from src/in_page/cleanup_script.ts: ${problem}\n`,
    ]);
    expect(read(textsFile)).toBe(before);
  });
});
