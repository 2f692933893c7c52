// Writes the Android project that a build would compile, in a temporary copy of this project, and
// proves what a phone would receive: nothing backed up or transferred, INTERNET as the only
// permission, no way in but the launcher, a main activity that resizes for the keyboard, a light
// style, the right id, name and version. Then it exports the Android bundle and proves that the
// bundle needs none of the native modules that autolinking leaves out: one missing at start-up
// would crash the app on every phone.
const { spawnSync } = require('node:child_process');
const {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { XML } = require('expo/config-plugins');

const identity = require('../app_identity');

const root = path.join(__dirname, '..');
const packageJson = require('../package.json');
const appJson = require('../app.json').expo;
const excluded = packageJson.expo?.autolinking?.android?.exclude ?? [];
// The native libraries the focus browser cannot start without: the keyboard's and what it runs on.
const needed = [
  'react-native-keyboard-controller',
  'react-native-reanimated',
  'react-native-worklets',
];

const storageDomains = require('./android_storage_domains');
const neverGranted = require('./android_never_granted');

/**
 * Where an installed package lives, as Node and autolinking find it: npm may nest the modules
 * that expo itself depends on under expo's own folder.
 */
function packageFolder(name) {
  try {
    const manifest = require.resolve(`${name}/package.json`, {
      paths: [root, path.join(root, 'node_modules', 'expo')],
    });
    return path.dirname(manifest);
  } catch {
    return undefined;
  }
}

const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
]);

const results = [];
function check(name, failure) {
  results.push({ name, failure });
  console.log(failure ? `FAIL ${name}: ${failure}` : `ok   ${name}`);
}
const same = (actual, expected) =>
  actual === expected ? undefined : `found ${JSON.stringify(actual)}, expected ${expected}`;

function run(command, args, options) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** A copy without node_modules (linked back instead) or anything a build writes. */
function copyProject() {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'quellis-android-'));
  for (const entry of readdirSync(root)) {
    if (!notCopied.has(entry))
      cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function prebuild(copy, variant) {
  const env = { ...process.env, CI: '1' };
  delete env.APP_VARIANT;
  if (variant) env.APP_VARIANT = variant;
  rmSync(path.join(copy, 'android'), { recursive: true, force: true });
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: copy, env });
  return path.join(copy, 'android');
}

const readXml = (file) => XML.readXMLAsync({ path: file });
const list = (value) => value ?? [];
const attr = (node, name) => node?.$?.[name];
const names = (nodes) => list(nodes).map((node) => attr(node, 'android:name'));

function componentsOf(manifest) {
  const application = list(manifest.manifest.application)[0] ?? {};
  return componentKinds.flatMap((kind) =>
    list(application[kind]).map((node) => ({ kind, node, name: attr(node, 'android:name') })),
  );
}

/** Intent filters that let another app or a web page open one of ours by address. */
function waysIn(component) {
  return list(component.node['intent-filter']).filter(
    (filter) =>
      names(filter.action).includes('android.intent.action.VIEW') ||
      names(filter.category).includes('android.intent.category.BROWSABLE') ||
      list(filter.data).length > 0,
  );
}

const isLauncher = (component) =>
  component.kind === 'activity' &&
  list(component.node['intent-filter']).some(
    (filter) =>
      names(filter.action).includes('android.intent.action.MAIN') &&
      names(filter.category).includes('android.intent.category.LAUNCHER'),
  );

function isExported(component) {
  const exported = attr(component.node, 'android:exported');
  return exported === undefined
    ? list(component.node['intent-filter']).length > 0
    : exported === 'true';
}

/**
 * Where a parsed rule file lets something out: a section missing, an include, or a domain that no
 * rule excludes as a whole. An exclude of a path inside a domain leaves the rest of it, the web
 * view's cookies under root among them.
 */
function backupRulesFailure(file, rootTag, sections) {
  const rules = file[rootTag];
  if (!rules) return `is not a <${rootTag}>`;
  for (const section of sections) {
    const node = section ? list(rules[section])[0] : rules;
    if (!node) return `has no <${section}>`;
    if (node.include) return `<${section ?? rootTag}> includes something`;
    const left = storageDomains.filter(
      (domain) =>
        !list(node.exclude).some(
          (rule) =>
            attr(rule, 'domain') === domain && ['.', '', undefined].includes(attr(rule, 'path')),
        ),
    );
    if (left.length) return `<${section ?? rootTag}> leaves ${left.join(', ')}`;
  }
  return undefined;
}

async function checkRules(main, manifestValue, rootTag, sections) {
  const match = /^@xml\/(\w+)$/.exec(manifestValue ?? '');
  if (!match) return `points at ${JSON.stringify(manifestValue)}, not at an xml resource`;
  const file = path.join(main, 'res', 'xml', `${match[1]}.xml`);
  if (!existsSync(file)) return `${path.basename(file)} was not written`;
  const failure = backupRulesFailure(await readXml(file), rootTag, sections);
  return failure && `${path.basename(file)} ${failure}`;
}

/**
 * What the prebuilt manifest asks for and lets other apps open: each check's name with its
 * failure, or undefined where it holds, and the permissions it marks removed.
 */
function manifestChecks(manifest) {
  const requested = [
    ...list(manifest.manifest['uses-permission']),
    ...list(manifest.manifest['uses-permission-sdk-23']),
  ];
  const kept = requested
    .filter((node) => attr(node, 'tools:node') !== 'remove')
    .map((node) => attr(node, 'android:name'));
  const removed = requested
    .filter((node) => attr(node, 'tools:node') === 'remove')
    .map((node) => attr(node, 'android:name'));
  const notRemoved = identity.blockedPermissions.filter((name) => !removed.includes(name));
  // A library that declares one of these later is then stripped of it by Gradle's merger.
  const grantable = neverGranted.filter((name) => !removed.includes(name));

  const components = componentsOf(manifest);
  const exported = components.filter(isExported);
  // Drawn edge to edge, the window keeps its size when the keyboard opens. The focus browser makes
  // room itself from the root view's keyboard events, which take the keyboard's top edge from the
  // window's visible frame in this mode.
  const mainActivity = components.find(
    (component) => component.kind === 'activity' && component.name === '.MainActivity',
  );
  const opened = components.filter((component) => waysIn(component).length);

  const checks = [
    ['asks for INTERNET alone', same(kept.sort().join(', '), identity.permissions.join(', '))],
    [
      'marks every blocked permission removed',
      notRemoved.length ? `${notRemoved.join(', ')} not removed` : undefined,
    ],
    [
      'marks every permission that must never be granted removed',
      grantable.length ? `${grantable.join(', ')} not removed` : undefined,
    ],
    [
      'the launcher activity is the only exported component',
      exported.length === 1 && isLauncher(exported[0])
        ? undefined
        : `exported: ${exported.map((c) => c.name).join(', ') || 'none'}`,
    ],
    [
      'MainActivity resizes for the keyboard',
      same(attr(mainActivity?.node, 'android:windowSoftInputMode'), 'adjustResize'),
    ],
    [
      'no component opens by address (no VIEW, BROWSABLE or scheme)',
      opened.length ? `${opened.map((c) => c.name).join(', ')}` : undefined,
    ],
  ];
  return { checks, removed };
}

/**
 * What the manifests of the libraries would merge into a release build: each permission that is
 * not allowed, and each component that other apps may call or open by address, by library.
 */
async function libraryFindings(libraries, allowed) {
  const permissions = [];
  const exported = [];
  for (const library of libraries) {
    for (const sourceSet of ['main', 'release']) {
      const file = path.join(library.sourceDir, 'src', sourceSet, 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      const manifest = await readXml(file);
      for (const node of [
        ...list(manifest.manifest['uses-permission']),
        ...list(manifest.manifest['uses-permission-sdk-23']),
      ]) {
        if (!allowed.has(attr(node, 'android:name')))
          permissions.push(`${library.name}: ${attr(node, 'android:name')}`);
      }
      for (const component of componentsOf(manifest)) {
        if (isExported(component) || waysIn(component).length)
          exported.push(`${library.name}: ${component.name}`);
      }
    }
  }
  return { permissions, exported };
}

/** What the prebuilt project holds for a release: each check's name with its failure. */
async function checkRelease(android) {
  const found = [];
  const note = (name, failure) => found.push([name, failure]);
  const main = path.join(android, 'app', 'src', 'main');
  const manifest = await readXml(path.join(main, 'AndroidManifest.xml'));
  const application = manifest.manifest.application[0];

  note('backups are off', same(attr(application, 'android:allowBackup'), 'false'));
  note(
    'cloud backup and device transfer exclude every domain (Android 12 and later)',
    await checkRules(
      main,
      attr(application, 'android:dataExtractionRules'),
      'data-extraction-rules',
      ['cloud-backup', 'device-transfer'],
    ),
  );
  note(
    'full backup excludes every domain (Android 11 and earlier)',
    await checkRules(main, attr(application, 'android:fullBackupContent'), 'full-backup-content', [
      undefined,
    ]),
  );

  const { checks, removed } = manifestChecks(manifest);
  found.push(...checks);

  const strings = (await readXml(path.join(main, 'res', 'values', 'strings.xml'))).resources.string;
  const string = (name) => list(strings).find((node) => attr(node, 'name') === name)?._;
  note('the label is the app name', same(string('app_name'), identity.name));
  note(
    'the style follows the configured interface style, not the system',
    same(string('expo_system_ui_user_interface_style'), identity.userInterfaceStyle),
  );
  const night = readdirSync(path.join(main, 'res')).filter((folder) => folder.includes('night'));
  const nightValues = [];
  for (const folder of night) {
    for (const file of readdirSync(path.join(main, 'res', folder))) {
      // Only an empty <resources> changes nothing: a picture, a drawing or a value is the dark look.
      const parsed = file.endsWith('.xml')
        ? await readXml(path.join(main, 'res', folder, file))
        : undefined;
      const empty =
        parsed !== undefined &&
        Object.keys(parsed).join() === 'resources' &&
        Object.keys(parsed.resources || {}).every((key) => key === '$');
      if (!empty) nightValues.push(`${folder}/${file}`);
    }
  }
  note(
    'nothing changes in the system dark mode',
    nightValues.length ? nightValues.join(', ') : undefined,
  );

  const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  note(
    'the application id',
    same(/applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1], identity.applicationId),
  );
  note(
    'the version code',
    same(Number(/versionCode (\d+)/.exec(gradle)?.[1]), identity.versionCode),
  );
  return { checks: found, removed };
}

/** The libraries autolinking hands to Gradle, as the copy's own package.json leaves them. */
function linkedLibraries(copy) {
  const autolinking = (command) =>
    JSON.parse(
      run('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
        cwd: copy,
      }),
    );
  const expoModules = autolinking('resolve').modules.flatMap((module) =>
    module.projects.map((project) => ({ name: module.packageName, sourceDir: project.sourceDir })),
  );
  const community = Object.values(autolinking('react-native-config').dependencies)
    .filter((dependency) => dependency.platforms.android)
    .map((dependency) => ({
      name: dependency.name,
      sourceDir: dependency.platforms.android.sourceDir,
    }));
  const reactNative = {
    name: 'react-native',
    sourceDir: path.join(root, 'node_modules/react-native/ReactAndroid'),
  };
  return [...expoModules, ...community, reactNative];
}

// Gradle's manifest merger cannot run here; reading each linked library's release manifests stands in.
async function checkLibraries(copy, removed) {
  const libraries = linkedLibraries(copy);
  const linkedNames = new Set(libraries.map((library) => library.name));
  const stillLinked = excluded.filter((name) => linkedNames.has(name));
  const unknown = excluded.filter((name) => packageFolder(name) === undefined);
  check(
    'the excluded modules are installed and left out of autolinking',
    stillLinked.length || unknown.length
      ? `still linked: ${stillLinked.join(', ') || 'none'}; not installed: ${unknown.join(', ') || 'none'}`
      : undefined,
  );

  const unlinked = needed.filter((name) => !linkedNames.has(name));
  check(
    `${needed.join(', ')} are linked`,
    unlinked.length ? `not linked: ${unlinked.join(', ')}` : undefined,
  );

  const { permissions, exported } = await libraryFindings(
    libraries,
    new Set([...identity.permissions, ...removed]),
  );
  check(
    `every permission the ${libraries.length} linked libraries declare is INTERNET or removed`,
    permissions.length ? permissions.join(', ') : undefined,
  );
  check(
    'no linked library exports a component or opens by address',
    exported.length ? exported.join(', ') : undefined,
  );
}

async function checkDevelopmentClient(copy) {
  const android = prebuild(copy, 'development');
  const manifest = await readXml(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
  const launcher = componentsOf(manifest).find(isLauncher);
  const schemes = waysIn(launcher ?? { node: {} }).flatMap((filter) =>
    list(filter.data).map((data) => attr(data, 'android:scheme')),
  );
  check(
    'the development client alone opens by its exp+ address',
    same(schemes.join(', '), `exp+${appJson.slug}`),
  );
}

/** The names that the Kotlin modules of a package register for JavaScript. */
function nativeModuleNames(packageName) {
  const found = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.kt')) {
        for (const match of readFileSync(file, 'utf8').matchAll(/\bName\("([^"]+)"\)/g))
          found.push(match[1]);
      }
    }
  };
  const folder = packageFolder(packageName);
  const sources = folder && path.join(folder, 'android', 'src', 'main');
  if (sources && existsSync(sources)) walk(sources);
  return found;
}

/**
 * Where a bundle's source map shows that it needs a package left out of autolinking: any of the
 * package's files, or any of its native modules' names asked for as a string or a property.
 */
function bundleNeedsFailure({ sources, sourcesContent }, packageName, moduleNames) {
  const bundled = sources.filter((source) => source.includes(`/node_modules/${packageName}/`));
  const asked = moduleNames.filter((name) => {
    const asString = new RegExp(`['"\`]${name}['"\`]|modules\\??\\.${name}\\b`);
    return sourcesContent.some((content) => asString.test(content ?? ''));
  });
  if (!moduleNames.length) return 'no native module names found in its Android sources';
  if (bundled.length) return `${bundled.length} of its files are in the bundle`;
  if (asked.length) return `the bundle asks for ${asked.join(', ')}`;
  return undefined;
}

function checkBundle() {
  const output = mkdtempSync(path.join(os.tmpdir(), 'quellis-bundle-'));
  try {
    run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', output],
      {
        cwd: root,
      },
    );
    const bundles = path.join(output, '_expo', 'static', 'js', 'android');
    const files = existsSync(bundles) ? readdirSync(bundles) : [];
    const bytecode = files.find((file) => file.endsWith('.hbc'));
    const map = files.find((file) => file.endsWith('.hbc.map'));
    check(
      'the Android bundle is Hermes bytecode with its source map',
      bytecode && map ? undefined : `found ${files.join(', ') || 'nothing'}`,
    );
    if (!map) return;

    const sourceMap = JSON.parse(readFileSync(path.join(bundles, map), 'utf8'));
    for (const packageName of excluded) {
      const moduleNames = nativeModuleNames(packageName);
      check(
        `the bundle needs nothing of ${packageName} (${moduleNames.join(', ')})`,
        bundleNeedsFailure(sourceMap, packageName, moduleNames),
      );
    }
  } finally {
    rmSync(output, { recursive: true, force: true });
  }
}

async function main() {
  const copy = copyProject();
  try {
    const { checks, removed } = await checkRelease(prebuild(copy));
    for (const [name, failure] of checks) check(name, failure);
    await checkLibraries(copy, removed);
    await checkDevelopmentClient(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  checkBundle();
  const failed = results.filter((result) => result.failure).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  if (failed) process.exit(1);
}

module.exports = {
  manifestChecks,
  backupRulesFailure,
  libraryFindings,
  checkRelease,
  bundleNeedsFailure,
  nativeModuleNames,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
