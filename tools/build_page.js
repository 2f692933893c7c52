// Builds the texts the app sends into pages from their modules in src/in_page/, and writes them
// into src/focus/page_texts.ts; with --check, says whether that file is what a build writes now.
const fs = require('fs');
const path = require('path');
const esbuild = require('esbuild');
const prettier = require('prettier');
const ts = require('typescript');

const root = path.join(__dirname, '..');
const pageFolder = path.join(root, 'src', 'in_page');
const outputFile = path.join(root, 'src', 'focus', 'page_texts.ts');
const command = 'npm run build:page';

// The oldest engines the app runs in: Android 7.0 (minSdk 24), whose web view is Chrome 51 or
// newer, and iOS 16.4, the deployment target of Expo's modules.
const target = ['chrome51', 'ios16.4'];

/**
 * Each text, from its entry module:
 * - script: one classic script, its modules' declarations at top level and the entry's
 *   statements last, in their order;
 * - wrapped: the same wrapped in a function, declaring nothing at top level;
 * - function: an expression whose value is the entry's one exported function.
 */
const texts = [
  {
    name: 'PageCleanupScript',
    about: 'The clean-up script, run after every load.',
    entry: 'cleanup_script.ts',
    kind: 'script',
  },
  {
    name: 'PageStartScript',
    about: 'The text run at the start of every page.',
    entry: 'start_script.ts',
    kind: 'wrapped',
  },
  {
    name: 'markPageKind',
    about: "Marks the root with the page's kind and returns it.",
    entry: 'page_kind_mark.ts',
    kind: 'function',
  },
  {
    name: 'mayRender',
    about: "Called with an element and a word: whether the element's text could render the word.",
    entry: 'cleanup/words.ts',
    kind: 'function',
  },
  {
    name: 'watchUnreadCount',
    about: 'Called with a token: reports the unread count under it now and whenever it changes.',
    entry: 'unread_count.ts',
    kind: 'function',
  },
  {
    name: 'injectStyleSheet',
    about: 'Called with a style sheet and a token: adds the sheet, and says so.',
    entry: 'bridge.ts',
    kind: 'function',
  },
  {
    name: 'signalCompletion',
    about: 'Called with a token: says that what was sent before it has run.',
    entry: 'bridge.ts',
    kind: 'function',
  },
];

/** The names of the entry's own top-level `const` declarations. */
function topLevelConsts(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) =>
    ts.isVariableStatement(statement) &&
    (statement.declarationList.flags & ts.NodeFlags.Const) !== 0
      ? statement.declarationList.declarations.map((declaration) =>
          declaration.name.getText(source),
        )
      : [],
  );
}

/** The entry as esbuild names it in a bundle. */
function bundledName(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

function fail(text, problem) {
  throw new Error(`${text.name} from src/in_page/${text.entry}: ${problem}`);
}

// esbuild turns every top-level const of a bundle into a var, and renames one whose name another
// module declares too. The script's own consts are what makes a second run refused, so they are
// given back their kind; each must be found once, under its own name, among the entry's own
// statements, which come last, after the line naming the entry.
function restoreConsts(text, code, file) {
  const named = bundledName(file);
  const start = code.lastIndexOf(`\n// ${named}\n`);
  if (start < 0) {
    fail(
      text,
      `the bundle has no line "// ${named}", after which esbuild writes the entry's own statements: ` +
        'it leaves the line out where it drops them all as doing nothing',
    );
  }
  let own = code.slice(start);
  for (const name of topLevelConsts(file)) {
    const declaration = new RegExp(`^var ${name} = `, 'gm');
    const found = own.match(declaration) || [];
    if (found.length !== 1) fail(text, `its const ${name} is not declared once at top level`);
    own = own.replace(declaration, `const ${name} = `);
  }
  return code.slice(0, start) + own;
}

async function bundle(text, format, stdin) {
  const result = await esbuild.build({
    ...(stdin ? { stdin } : { entryPoints: [path.join(pageFolder, text.entry)] }),
    // The lines naming each module, and so the texts, are then the same wherever it is run from.
    absWorkingDir: root,
    bundle: true,
    format,
    target,
    platform: 'browser',
    charset: 'utf8',
    // Not the page folder's tsconfig, whose strict mode would put "use strict" into the texts.
    tsconfigRaw: {},
    legalComments: 'none',
    sourcemap: false,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function build(text) {
  const file = path.join(pageFolder, text.entry);
  if (text.kind === 'wrapped') return bundle(text, 'iife');
  if (text.kind === 'script') {
    const code = await bundle(text, 'esm');
    // esbuild takes a module that exports nothing for CommonJS where its top level reads `this`,
    // `module` or `exports`; an async arrow there reads `this` once written for Chrome 51.
    if (code.includes(`__commonJS({\n  "${bundledName(file)}"(`)) {
      fail(
        text,
        'esbuild wrapped it in a function as a CommonJS module, so none of it is at top level: ' +
          'it reads `this`, `module` or `exports` at top level, or has an async arrow function ' +
          'there, which reads `this` as written for Chrome 51 (make it an async function)',
      );
    }
    if (/^export\b/m.test(code)) fail(text, 'a script exports nothing');
    return restoreConsts(text, code, file);
  }
  // Only the one function, out of a module that may hold several.
  const code = await bundle(text, 'esm', {
    contents: `export { ${text.name} } from './${text.entry.replace(/\.ts$/, '')}';`,
    resolveDir: pageFolder,
    loader: 'ts',
  });
  const exported = /\nexport \{\n {2}(\w+)\n\};\n$/.exec(code);
  if (!exported || exported[1] !== text.name) fail(text, `it does not export ${text.name} alone`);
  const body = code.slice(0, exported.index + 1);
  return `(() => {\n${body.replace(/^(?=.)/gm, '  ')}  return ${text.name};\n})()`;
}

/** A template literal that reads back as the text. */
function literal(text) {
  return '`' + text.replace(/[\\`]|\$\{/g, (match) => '\\' + match) + '`';
}

async function pageTexts() {
  const parts = [
    `// Generated by \`${command}\` (tools/build_page.js) from the modules in src/in_page/.`,
    `// Do not edit it: change those modules and run \`${command}\`; \`npm test\` stops while it is`,
    '// out of date.',
  ];
  for (const text of texts) {
    parts.push(
      '',
      `/** ${text.about} */`,
      `export const ${text.name} = ${literal(await build(text))};`,
    );
  }
  const options = await prettier.resolveConfig(outputFile);
  return prettier.format(parts.join('\n') + '\n', { ...options, filepath: outputFile });
}

async function main() {
  const built = await pageTexts();
  const relative = path.relative(root, outputFile);
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(outputFile) ? fs.readFileSync(outputFile, 'utf8') : '';
    if (current !== built) {
      console.error(
        `${relative} is out of date with the modules in src/in_page/. Run \`${command}\` and commit it.`,
      );
      process.exitCode = 1;
    }
    return;
  }
  fs.writeFileSync(outputFile, built);
  console.log(`Wrote ${relative}.`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error.message);
    process.exitCode = 1;
  });
}

module.exports = { pageTexts };
