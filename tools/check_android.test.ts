/*
 * Feeds the Android check's exported functions with fixtures and small edits of them, so no
 * prebuild, Gradle run or bundle export is needed. The usual path takes input that passes, changes
 * one thing and compares the reported failures with an exact list, which also shows that no other
 * check was disturbed. Manifest and rule tests parse text in memory, while library and
 * whole-project tests read folders, some written into scratch folders that a shared list removes.
 * Check names and messages are repeated here word for word, so rewording one there breaks tests
 * here. The last tests read the installed packages' Kotlin sources from node_modules.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { ruleFiles } from '../plugins/backup_rules';
import {
  backupRulesFailure,
  bundleNeedsFailure,
  checkRelease,
  libraryFindings,
  manifestChecks,
  nativeModuleNames,
} from './check_android';

const fixtures = path.join(__dirname, 'check_android_fixtures');
// The manifest as prebuild writes it for this app, cut down to what the checks read.
const prebuilt = readFileSync(path.join(fixtures, 'prebuilt_manifest.xml'), 'utf8');

/** A folder of its own for the test, removed after it. */
function scratch(prefix: string) {
  // mkdtempSync adds random characters to the prefix, so two tests may use the same one without
  // meeting in one folder.
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
/**
 * Declared below scratch, which is fine because scratch first runs inside a test or a beforeEach,
 * after the whole module has been evaluated.
 */
const folders: string[] = [];
// splice(0) hands over the folders and empties the list in one step. Without the emptying, the
// next afterEach would try to remove the same folders again, and rmSync without force throws on a
// path that is gone.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true })));

/**
 * Creates the parent folders first, since tests write into resource folders such as values-night
 * that the copied fixture need not have. An existing file is overwritten.
 */
function write(file: string, text: string | Uint8Array) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * The element carries no tools:node, so manifestChecks counts it as kept, not as removed. The no
 * INTERNET case also uses this text as a search pattern, so it has to match the fixture's spelling
 * exactly.
 */
const permission = (name: string, tag = 'uses-permission') =>
  `<${tag} android:name="android.permission.${name}"/>`;
/**
 * Returns an edit instead of applying it, so that a table row can hold it until the test runs. The
 * two leading spaces are part of the pattern: if the fixture's indentation changes, the text comes
 * back unchanged.
 */
const beforeApplication = (line: string) => (text: string) =>
  text.replace('  <application', `  ${line}\n  <application`);
/**
 * Puts the component last inside the application element, after the fixture's own, so MainActivity
 * is still listed first among the exported components.
 */
const inApplication = (component: string) => (text: string) =>
  text.replace('  </application>', `    ${component}\n  </application>`);

/** The names of the checks that fail on the manifest. */
async function failingChecks(text: string) {
  // The text goes through the same XML helper that the check uses for files, so both see the same
  // node shapes. Names come back in the order in which manifestChecks lists its checks, and
  // expected lists with several names must follow that order.
  const manifest = await XML.parseXMLAsync(text);
  const { checks } = manifestChecks(manifest);
  return checks.filter(([, failure]) => failure !== undefined).map(([name]) => name);
}

/**
 * These four are compared with the names in manifestChecks by equality, so they have to stay
 * identical to them.
 */
const onlyInternet = 'asks for INTERNET alone';
const onlyLauncher = 'the launcher activity is the only exported component';
const noWayIn = 'no component opens by address (no VIEW, BROWSABLE or scheme)';
const neverGrantedRemoved = 'marks every permission that must never be granted removed';

describe("the Android check's reading of the prebuilt manifest", () => {
  it('passes the manifest that prebuild writes, and knows what it removes', async () => {
    expect(await failingChecks(prebuilt)).toEqual([]);
    // The removed list matters beyond this function: checkLibraries adds it to the allowed
    // permissions, because a library's request for a permission marked removed does not survive
    // the merge.
    const { removed } = manifestChecks(await XML.parseXMLAsync(prebuilt));
    expect(removed).toContain('android.permission.CAMERA');
    expect(removed).not.toContain('android.permission.INTERNET');
  });

  // Each row gives a title, an edit of the passing manifest and the full list of checks that must
  // then fail. INTERNET twice fails because the kept names are joined, giving two names where one
  // is expected. Keeping the camera fails three checks at once: it joins the kept permissions and
  // leaves the removed ones, which both the blocked and the never-granted list are compared with.
  // The launcher filter on a service leaves exactly one exported component, yet fails because
  // isLauncher accepts only the kind activity.
  it.each([
    [
      'another permission beside INTERNET',
      beforeApplication(permission('POST_NOTIFICATIONS')),
      [onlyInternet],
    ],
    [
      'another permission for Android 6 and later',
      beforeApplication(permission('ACCESS_NETWORK_STATE', 'uses-permission-sdk-23')),
      [onlyInternet],
    ],
    ['INTERNET twice', beforeApplication(permission('INTERNET')), [onlyInternet]],
    [
      'no INTERNET',
      (text: string) => text.replace(`${permission('INTERNET')}\n`, ''),
      [onlyInternet],
    ],
    [
      'the camera kept',
      (text: string) => text.replace(/(CAMERA") tools:node="remove"/, '$1'),
      [
        onlyInternet,
        'marks every blocked permission removed',
        'marks every permission that must never be granted removed',
      ],
    ],
    [
      'a receiver that other apps may call',
      inApplication('<receiver android:name=".Wake" android:exported="true"/>'),
      [onlyLauncher],
    ],
    [
      'a content provider that other apps may read',
      inApplication(
        '<provider android:name=".Files" android:authorities="app.quellis.focus.files" android:exported="true"/>',
      ),
      [onlyLauncher],
    ],
    [
      // Exported without saying so, as Android takes a component with a filter.
      'a service with an intent filter',
      inApplication(
        '<service android:name=".Sync"><intent-filter><action android:name="app.SYNC"/></intent-filter></service>',
      ),
      [onlyLauncher],
    ],
    [
      'an activity that opens by address',
      inApplication(
        '<activity android:name=".Link" android:exported="false"><intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="quellis"/></intent-filter></activity>',
      ),
      [noWayIn],
    ],
    [
      // Still exported, but the launcher no longer starts it: something else is the way in.
      'a main activity that is not in the launcher',
      (text: string) =>
        text.replace('android.intent.category.LAUNCHER', 'android.intent.category.DEFAULT'),
      [onlyLauncher],
    ],
    [
      // The launcher's filter on a service: the one exported component, and no launcher at all.
      'the launcher filter on a service in place of the main activity',
      (text: string) =>
        inApplication(
          '<service android:name=".Start" android:exported="true"><intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter></service>',
        )(text.replace('android:exported="true"', 'android:exported="false"')),
      [onlyLauncher],
    ],
    [
      'a main activity that pans for the keyboard',
      (text: string) => text.replace('adjustResize', 'adjustPan'),
      ['MainActivity resizes for the keyboard'],
    ],
  ])('fails a manifest with %s', async (_case, edit, failing) => {
    const text = edit(prebuilt);
    // Tells a replacement that no longer matches the fixture apart from a check that misses the
    // change.
    expect(text).not.toBe(prebuilt);
    expect(await failingChecks(text)).toEqual(failing);
  });
});

describe('the launcher activity, with a second intent filter', () => {
  const view = '<action android:name="android.intent.action.VIEW"/>';
  const browsable = '<category android:name="android.intent.category.BROWSABLE"/>';
  const scheme = '<data android:scheme="quellis"/>';
  const webAddress = '<data android:scheme="https" android:host="quellis.app"/>';
  // Appends a second filter right after the one that closes the activity, leaving the MAIN and
  // LAUNCHER filter as it was. The pattern includes the line break and the four spaces before the
  // closing activity tag, so it depends on the fixture's layout.
  const withFilter = (lines: string) => (text: string) =>
    text.replace(
      '</intent-filter>\n    </activity>',
      `</intent-filter>\n      <intent-filter>${lines}</intent-filter>\n    </activity>`,
    );

  // The launcher is exported, so any app on the phone can start it with a filter's intent.
  it.each([
    ['VIEW and a scheme, without BROWSABLE', view + scheme],
    ['VIEW and BROWSABLE, without a scheme', view + browsable],
    ['BROWSABLE and a scheme, without VIEW', browsable + scheme],
    ['VIEW alone', view],
    ['BROWSABLE alone', browsable],
    ['a scheme alone', scheme],
    ['VIEW, BROWSABLE and a web address', view + browsable + webAddress],
  ])('fails a way in by address with %s', async (_case, lines) => {
    // Only the address check may fail. isLauncher needs just one matching filter, so the untouched
    // first filter still makes this the launcher activity. The rows with a single line show that
    // VIEW, BROWSABLE or a data element is enough by itself for waysIn.
    expect(await failingChecks(withFilter(lines)(prebuilt))).toEqual([noWayIn]);
  });

  // An action of the app's own, with no category and no data, meets none of the three conditions
  // in waysIn. The activity is exported already, so the added filter changes nothing there either.
  it('passes a second filter that names no address', async () => {
    const text = withFilter('<action android:name="app.quellis.focus.WAKE"/>')(prebuilt);
    expect(await failingChecks(text)).toEqual([]);
  });
});

// The never-granted names come from a list of their own, not from app_identity, so shortening the
// config's blocked list cannot silence that check.
describe("what must never be granted, whatever the config's own list says", () => {
  // The config and the manifest that prebuild writes from it both lose the permission.
  it.each(['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'SYSTEM_ALERT_WINDOW'])(
    'fails a config that stops blocking %s',
    async (name) => {
      const dropped = `android.permission.${name}`;
      // Takes the whole element out, along with the white space before it. Dropping only the
      // tools:node attribute would turn the permission into a kept one and fail the INTERNET check
      // as well.
      const text = prebuilt.replace(
        new RegExp(`\\s*<uses-permission android:name="${dropped}" tools:node="remove"/>`),
        '',
      );
      expect(text).not.toBe(prebuilt);
      // The first value only gives the variable its type and keeps it assigned for the compiler;
      // the callback below runs at once and replaces it.
      let checks: typeof manifestChecks = manifestChecks;
      // check_android takes app_identity when it is loaded, so the copy imported at the top keeps
      // the full blocked list. The isolated registry makes the require below load a second copy
      // that sees the mock.
      jest.isolateModules(() => {
        // requireActual reaches the real module even when an earlier row has already registered a
        // mock for it, so each row starts from the full list and drops one name only.
        const identity = jest.requireActual('../app_identity');
        // doMock is not hoisted the way jest.mock is, so the factory can use the row's own
        // permission. It has to come before the require of check_android, which would otherwise
        // load the real identity.
        jest.doMock('../app_identity', () => ({
          ...identity,
          blockedPermissions: identity.blockedPermissions.filter(
            (blocked: string) => blocked !== dropped,
          ),
        }));
        checks = require('./check_android').manifestChecks;
      });
      const failing = checks(await XML.parseXMLAsync(text))
        .checks.filter(([, failure]) => failure !== undefined)
        .map(([checkName, failure]) => [checkName, failure]);
      // The blocked-permission check passes here, as its list no longer names the permission, and
      // the INTERNET check passes because nothing extra is kept. That leaves the never-granted
      // list as the one that notices.
      expect(failing).toEqual([[neverGrantedRemoved, `${dropped} not removed`]]);
    },
  );
});

describe('the backup rules', () => {
  const dataExtraction = ruleFiles['android:dataExtractionRules'].text;
  const fullBackup = ruleFiles['android:fullBackupContent'].text;
  // backupRulesFailure goes through the sections in this order and stops at the first failure, so
  // a fault in both would be reported for cloud-backup.
  const sections = ['cloud-backup', 'device-transfer'];
  // Must match the plugin's output to the space, including the one before the slash, because the
  // edits below search for it as plain text.
  const rootExcluded = '<exclude domain="root" path="." />';
  const webViewCache = '<exclude domain="root" path="app_webview/Default/Cache" />';
  // Limits an edit to one section. Both sections exclude the same root domain, and a plain replace
  // on the whole file would change only the first match, so device transfer could not be reached.
  // The slice passed to the edit holds the opening tag but not the closing one.
  const inSection = (section: string, edit: (text: string) => string) => (text: string) => {
    const [start, end] = [text.indexOf(`<${section}>`), text.indexOf(`</${section}>`)];
    return text.slice(0, start) + edit(text.slice(start, end)) + text.slice(end);
  };

  // An undefined section means that the rules sit directly under the root element, as in the full
  // backup file, which has no sections.
  async function failure(text: string, rootTag: string, ruleSections: (string | undefined)[]) {
    return backupRulesFailure(await XML.parseXMLAsync(text), rootTag, ruleSections);
  }

  it('passes the rules that the backup plugin writes', async () => {
    expect(await failure(dataExtraction, 'data-extraction-rules', sections)).toBeUndefined();
    expect(await failure(fullBackup, 'full-backup-content', [undefined])).toBeUndefined();
  });

  // A rule counts only if it covers a domain as a whole. The cache path is neither a dot, empty
  // nor missing, so root stays among the domains left. An include is reported before the excludes
  // are looked at, which is why the device transfer row expects that message although its excludes
  // are complete. In the last row the character class matches line breaks too, which a dot would
  // not.
  it.each([
    [
      'only the web view cache of root excluded from cloud backup',
      inSection('cloud-backup', (text) => text.replace(rootExcluded, webViewCache)),
      '<cloud-backup> leaves root',
    ],
    [
      'only the web view cache of root excluded from device transfer',
      inSection('device-transfer', (text) => text.replace(rootExcluded, webViewCache)),
      '<device-transfer> leaves root',
    ],
    [
      'the databases left out of cloud backup',
      inSection('cloud-backup', (text) =>
        text.replace(/\s*<exclude domain="database" path="\." \/>/, ''),
      ),
      '<cloud-backup> leaves database',
    ],
    [
      'the device-protected files included in device transfer',
      inSection('device-transfer', (text) =>
        text.replace('<exclude', '<include domain="device_file" path="." />\n    <exclude'),
      ),
      '<device-transfer> includes something',
    ],
    [
      'no device-transfer section',
      (text: string) => text.replace(/\s*<device-transfer>[^]*<\/device-transfer>/, ''),
      'has no <device-transfer>',
    ],
  ])('fails data extraction rules with %s', async (_case, edit, expected) => {
    const text = edit(dataExtraction);
    expect(text).not.toBe(dataExtraction);
    expect(await failure(text, 'data-extraction-rules', sections)).toBe(expected);
  });

  it('fails full backup rules that exclude only the web view cache of root', async () => {
    const text = fullBackup.replace(rootExcluded, webViewCache);
    // With no section to name, the message falls back to the root tag.
    expect(await failure(text, 'full-backup-content', [undefined])).toBe(
      '<full-backup-content> leaves root',
    );
  });

  // Android takes a rule's missing path as an empty one, and an empty path as the domain's own
  // folder (extractCanonicalFile in the platform's FullBackup.java).
  it.each([
    ['an empty path', '<exclude domain="root" path="" />'],
    ['no path', '<exclude domain="root" />'],
  ])('passes rules that exclude the whole of a domain with %s', async (_case, rule) => {
    // replaceAll changes the rule in both sections, so each spelling of a whole domain is tried
    // for cloud backup and for device transfer.
    const text = dataExtraction.replaceAll(rootExcluded, rule);
    expect(await failure(text, 'data-extraction-rules', sections)).toBeUndefined();
  });

  it('passes rules that exclude a path inside a domain beside the whole of it', async () => {
    // The narrower rule comes first on purpose of the case: one rule covering the whole domain is
    // enough, wherever it stands among the others.
    const text = dataExtraction.replaceAll(rootExcluded, `${webViewCache}\n    ${rootExcluded}`);
    expect(await failure(text, 'data-extraction-rules', sections)).toBeUndefined();
  });
});

describe("the linked libraries' manifests, as a release build merges them", () => {
  // Shaped like an entry from linkedLibraries. libraryFindings looks below sourceDir for the
  // manifests in src/main and src/release and skips whichever is missing.
  const library = (name: string) => ({
    name,
    sourceDir: path.join(fixtures, 'libraries', name),
  });
  // Plays the part of the set built in checkLibraries, which joins the app's own permissions with
  // those its manifest marks removed. CAMERA stands for the second group, INTERNET for the first.
  const allowed = new Set(['android.permission.INTERNET', 'android.permission.CAMERA']);

  // Rows hold a title, the library's folder name, then the expected permissions and components.
  // Findings carry the library's name in front, so a failure says which dependency to look at.
  it.each([
    ['declares only what the app allows and keeps its components to itself', 'quiet', [], []],
    [
      'asks for a permission on Android 6 and later and lets other apps read its content provider',
      'shared_files',
      ['shared_files: android.permission.ACCESS_WIFI_STATE'],
      ['shared_files: .SharedFiles'],
    ],
    [
      'declares a permission and exports a receiver in its release manifest alone',
      'release_only',
      ['release_only: android.permission.READ_CONTACTS'],
      ['release_only: .ReleaseWake'],
    ],
  ])(
    'finds what a library that %s would bring (%s)',
    async (_case, name, permissions, exported) => {
      expect(await libraryFindings([library(name)], allowed)).toEqual({ permissions, exported });
    },
  );
});

describe('a linked library component that is not exported but opens by address', () => {
  const view = '<action android:name="android.intent.action.VIEW"/>';
  const browsable = '<category android:name="android.intent.category.BROWSABLE"/>';
  const scheme = '<data android:scheme="library"/>';
  const allowed = new Set(['android.permission.INTERNET']);

  /** A library whose main manifest holds the one component. */
  function libraryWith(component: string) {
    // Only a main manifest is written here. The release source set does not exist, and
    // libraryFindings passes over it.
    const sourceDir = scratch('library-');
    write(
      path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <application>\n    ${component}\n  </application>\n</manifest>\n`,
    );
    return { name: 'linked', sourceDir };
  }

  // With exported set to false, isExported finds nothing, so a finding can come only from waysIn.
  // Three component kinds are used, since the address rule is not limited to activities.
  it.each([
    ['an activity with a VIEW filter', 'activity', view],
    ['an activity alias with a BROWSABLE filter', 'activity-alias', browsable],
    ['a receiver with a scheme', 'receiver', scheme],
  ])('finds %s', async (_case, kind, lines) => {
    const library = libraryWith(
      `<${kind} android:name=".Opened" android:exported="false"><intent-filter>${lines}</intent-filter></${kind}>`,
    );
    expect(await libraryFindings([library], allowed)).toEqual({
      permissions: [],
      exported: ['linked: .Opened'],
    });
  });

  // The explicit false is needed: a component with a filter and no exported attribute counts as
  // exported, and would be reported for that reason.
  it('passes one whose filter names no address', async () => {
    const library = libraryWith(
      '<service android:name=".Sync" android:exported="false"><intent-filter><action android:name="library.SYNC"/></intent-filter></service>',
    );
    expect(await libraryFindings([library], allowed)).toEqual({ permissions: [], exported: [] });
  });
});

describe('the checks of the project that prebuild writes for a release', () => {
  // The prebuilt tree, cut down: the manifest and the rule files come from where the checks of
  // the manifest and of the rules take them, the rest from check_android_fixtures/android.
  let android: string;
  const res = (...parts: string[]) => path.join(android, 'app', 'src', 'main', 'res', ...parts);
  const manifestFile = () => path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
  // Runs the edit twice, once to prove that it changes the file and once to write the result, so
  // an edit must give the same text for the same input.
  const change = (file: string, edit: (text: string) => string) => {
    const text = readFileSync(file, 'utf8');
    expect(edit(text)).not.toBe(text);
    writeFileSync(file, edit(text));
  };
  // Builds a new tree before each test, so an edit or a deleted file cannot reach the next one.
  // The rule files are written under the names that the plugin gives them, which the manifest's
  // xml references must resolve to.
  beforeEach(() => {
    android = scratch('prebuilt-');
    cpSync(path.join(fixtures, 'android'), android, { recursive: true });
    write(manifestFile(), prebuilt);
    for (const file of Object.values(ruleFiles)) write(res('xml', `${file.name}.xml`), file.text);
    // A picture in a folder without night in its name, which the dark mode check must pass over.
    write(
      res('drawable-xxhdpi', 'splashscreen_logo.png'),
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
  });

  // Reads the tree from disk again on each call, so it has to run after the edit. It keeps the
  // name together with the failure text, unlike failingChecks, so the messages are tested too.
  async function failing() {
    const { checks } = await checkRelease(android);
    return checks.filter(([, failure]) => failure !== undefined);
  }

  const darkColours = '<resources>\n  <color name="colorPrimary">#000000</color>\n</resources>\n';
  const nightChanges = 'nothing changes in the system dark mode';

  // A resource file in a night folder passes only while it changes nothing. An empty resources
  // element has no children, and one with just a namespace has only its attributes, which the
  // check ignores.
  it.each([
    ['as prebuild writes it', () => undefined],
    [
      'with an empty resource file for Android 12 and later in dark mode',
      () => write(res('values-night-v31', 'colors.xml'), '<resources/>\n'),
    ],
    [
      'with a dark-mode resource file that only names a namespace',
      () =>
        write(
          res('values-night', 'colors.xml'),
          '<resources xmlns:tools="http://schemas.android.com/tools"/>\n',
        ),
    ],
  ])('passes the project %s', async (_case, edit) => {
    edit();
    expect(await failing()).toEqual([]);
    const { removed } = await checkRelease(android);
    expect(removed).toContain('android.permission.CAMERA');
  });

  // Each row changes one thing in the tree and gives the exact pairs of name and message. A file
  // in a night folder that is not XML fails without being read. Folders match by containing night,
  // so values-notnight is caught too. A rule reference with a file extension fails because the
  // pattern allows no dot in the name. The row with version code 12 shows that the whole number is
  // read: taking only the first digit would give 1 and pass.
  it.each([
    [
      'a colour of its own in dark mode',
      () => write(res('values-night', 'colors.xml'), darkColours),
      [[nightChanges, 'values-night/colors.xml']],
    ],
    [
      'dark colours for Android 12 and later',
      () => write(res('values-night-v31', 'colors.xml'), darkColours),
      [[nightChanges, 'values-night-v31/colors.xml']],
    ],
    [
      'a splash picture of its own in dark mode',
      () => write(res('drawable-night-xxhdpi', 'splashscreen_logo.png'), new Uint8Array([0x89])),
      [[nightChanges, 'drawable-night-xxhdpi/splashscreen_logo.png']],
    ],
    [
      'a drawing of its own in dark mode',
      () =>
        write(
          res('drawable-night', 'ic_launcher_background.xml'),
          '<vector xmlns:android="http://schemas.android.com/apk/res/android" android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24"><path android:fillColor="#000000" android:pathData="M0,0h24v24h-24z"/></vector>\n',
        ),
      [[nightChanges, 'drawable-night/ic_launcher_background.xml']],
    ],
    [
      // What only the light mode takes leaves dark mode with the defaults, which differ from it.
      'colours for the light mode alone',
      () => write(res('values-notnight', 'colors.xml'), darkColours),
      [[nightChanges, 'values-notnight/colors.xml']],
    ],
    [
      'backups on',
      () =>
        change(manifestFile(), (text) =>
          text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
        ),
      [['backups are off', 'found "true", expected false']],
    ],
    [
      'no rules for cloud backup and device transfer',
      () =>
        change(manifestFile(), (text) =>
          text.replace(' android:dataExtractionRules="@xml/data_extraction_exclude_all"', ''),
        ),
      [
        [
          'cloud backup and device transfer exclude every domain (Android 12 and later)',
          'points at undefined, not at an xml resource',
        ],
      ],
    ],
    [
      'the full backup rules not written',
      () => rmSync(res('xml', 'full_backup_exclude_all.xml')),
      [
        [
          'full backup excludes every domain (Android 11 and earlier)',
          'full_backup_exclude_all.xml was not written',
        ],
      ],
    ],
    [
      'cloud backup rules that keep the root folder',
      () =>
        change(res('xml', 'data_extraction_exclude_all.xml'), (text) =>
          text.replace('<exclude domain="root" path="." />', ''),
        ),
      [
        [
          'cloud backup and device transfer exclude every domain (Android 12 and later)',
          'data_extraction_exclude_all.xml <cloud-backup> leaves root',
        ],
      ],
    ],
    [
      'device transfer rules that keep the root folder',
      () =>
        change(res('xml', 'data_extraction_exclude_all.xml'), (text) =>
          text.replace(/(<device-transfer>[^]*?)<exclude domain="root" path="\." \/>/, '$1'),
        ),
      [
        [
          'cloud backup and device transfer exclude every domain (Android 12 and later)',
          'data_extraction_exclude_all.xml <device-transfer> leaves root',
        ],
      ],
    ],
    [
      'full backup rules named by their file',
      () =>
        change(manifestFile(), (text) =>
          text.replace('"@xml/full_backup_exclude_all"', '"@xml/full_backup_exclude_all.xml"'),
        ),
      [
        [
          'full backup excludes every domain (Android 11 and earlier)',
          'points at "@xml/full_backup_exclude_all.xml", not at an xml resource',
        ],
      ],
    ],
    [
      'an exported receiver',
      () =>
        change(
          manifestFile(),
          inApplication('<receiver android:name=".Wake" android:exported="true"/>'),
        ),
      [[onlyLauncher, 'exported: .MainActivity, .Wake']],
    ],
    [
      'another label',
      () =>
        change(res('values', 'strings.xml'), (text) => text.replace('>Quellis<', '>Quellis Beta<')),
      [['the label is the app name', 'found "Quellis Beta", expected Quellis']],
    ],
    [
      'a style that follows the system',
      () => change(res('values', 'strings.xml'), (text) => text.replace('>light<', '>automatic<')),
      [
        [
          'the style follows the configured interface style, not the system',
          'found "automatic", expected light',
        ],
      ],
    ],
    [
      'another application id',
      () =>
        change(path.join(android, 'app', 'build.gradle'), (text) =>
          text.replace("applicationId 'app.quellis.focus'", "applicationId 'app.quellis.other'"),
        ),
      [['the application id', 'found "app.quellis.other", expected app.quellis.focus']],
    ],
    [
      'another version code',
      () =>
        change(path.join(android, 'app', 'build.gradle'), (text) =>
          text.replace('versionCode 1', 'versionCode 2'),
        ),
      [['the version code', 'found 2, expected 1']],
    ],
    [
      'a version code of two digits',
      () =>
        change(path.join(android, 'app', 'build.gradle'), (text) =>
          text.replace('versionCode 1', 'versionCode 12'),
        ),
      [['the version code', 'found 12, expected 1']],
    ],
  ])('fails a project with %s', async (_case, edit, expected) => {
    edit();
    expect(await failing()).toEqual(expected);
  });
});

// As the exported bundle's source map lists them: the app's modules, and expo's own nested copies.
describe('the bundle left needing nothing of a package that autolinking leaves out', () => {
  // One name ends with the other, so the rows below can also show that finding the longer one does
  // not report the shorter.
  const names = ['ExponentFileSystem', 'FileSystem'];
  const appFile = '/project/src/main.tsx';
  // Builds the two source map lists from one object, the paths from its keys and the contents from
  // its values, so they keep the same order.
  const needs = (sources: Record<string, string>, moduleNames = names) =>
    bundleNeedsFailure(
      { sources: Object.keys(sources), sourcesContent: Object.values(sources) },
      'expo-file-system',
      moduleNames,
    );

  // The second row holds near misses: the path search needs a slash after the package name, the
  // quoted search needs the closing quote straight after the module name, and the property search
  // needs a word boundary there. Quoting ExponentFileSystem does not report FileSystem, as no
  // quote stands directly before that part. The nested row passes an empty content, so its path
  // alone causes the failure.
  it.each([
    ['nothing of it', { [appFile]: "requireNativeModule('ExpoCrypto');" }, undefined],
    [
      'a module of a package named after it and longer',
      {
        '/project/node_modules/expo-file-system-extra/index.js': "requireNativeModule('Other');",
        [appFile]: "requireNativeModule('FileSystemExtra'); expo.modules.FileSystemWatch;",
      },
      undefined,
    ],
    [
      'a file of it, nested under expo',
      { '/project/node_modules/expo/node_modules/expo-file-system/build/index.js': '' },
      '1 of its files are in the bundle',
    ],
    [
      'its module asked for by name',
      { [appFile]: "requireOptionalNativeModule('ExponentFileSystem');" },
      'the bundle asks for ExponentFileSystem',
    ],
    [
      'its module asked for by name in backquotes',
      { [appFile]: 'requireNativeModule(`FileSystem`);' },
      'the bundle asks for FileSystem',
    ],
    [
      "its module read from expo's modules",
      { [appFile]: 'globalThis.expo.modules.FileSystem.getInfo();' },
      'the bundle asks for FileSystem',
    ],
    [
      "its module read from expo's modules where they may be missing",
      { [appFile]: 'globalThis.expo?.modules?.ExponentFileSystem;' },
      'the bundle asks for ExponentFileSystem',
    ],
  ])('says what it finds with %s in the bundle', (_case, sources, expected) => {
    expect(needs(sources)).toBe(expected);
  });

  // With no names to search for, the content search would find nothing and look like a pass, so an
  // empty list is itself a failure.
  it('fails where no native module of the package was found to look for', () => {
    expect(needs({ [appFile]: '' }, [])).toBe(
      'no native module names found in its Android sources',
    );
  });
});

// The names each left-out package's Kotlin modules give themselves, as its Android sources, nested
// in folders under expo's own copy, declare them; the bundle is searched for these.
describe('the native module names of a package that autolinking leaves out', () => {
  it.each([
    ['expo-file-system', ['ExponentFileSystem', 'FileSystem']],
    ['expo-keep-awake', ['ExpoKeepAwake']],
    ['@expo/dom-webview', ['ExpoDomWebViewModule']],
  ])('finds those of %s in its Kotlin sources', (packageName, expected) => {
    // The set drops a name that is found more than once, and sorting makes the result independent
    // of the order in which the folders are walked.
    expect([...new Set(nativeModuleNames(packageName))].sort()).toEqual(expected);
  });

  // packageFolder returns undefined when the package cannot be resolved, so no folder is walked
  // and nothing is thrown. In checkBundle the empty list then turns into a failure through
  // bundleNeedsFailure.
  it('finds none for a package that is not installed', () => {
    expect(nativeModuleNames('expo-not-installed')).toEqual([]);
  });
});
