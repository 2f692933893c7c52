import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { ruleFiles } from '../plugins/backup_rules';
import { backupRulesFailure, libraryFindings, manifestChecks } from './check_android';

// The manifest as prebuild writes it for this app, cut down to what the checks read.
const prebuilt = readFileSync(
  path.join(__dirname, 'check_android_fixtures', 'prebuilt_manifest.xml'),
  'utf8',
);

const permission = (name: string, tag = 'uses-permission') =>
  `<${tag} android:name="android.permission.${name}"/>`;
const beforeApplication = (line: string) => (text: string) =>
  text.replace('  <application', `  ${line}\n  <application`);
const inApplication = (component: string) => (text: string) =>
  text.replace('  </application>', `    ${component}\n  </application>`);

/** The names of the checks that fail on the manifest. */
async function failingChecks(text: string) {
  const manifest = await XML.parseXMLAsync(text);
  const { checks } = manifestChecks(manifest);
  return checks.filter(([, failure]) => failure !== undefined).map(([name]) => name);
}

const onlyInternet = 'asks for INTERNET alone';
const onlyLauncher = 'the launcher activity is the only exported component';
const noWayIn = 'no component opens by address (no VIEW, BROWSABLE or scheme)';
const neverGrantedRemoved = 'marks every permission that must never be granted removed';

describe("the Android check's reading of the prebuilt manifest", () => {
  it('passes the manifest that prebuild writes, and knows what it removes', async () => {
    expect(await failingChecks(prebuilt)).toEqual([]);
    const { removed } = manifestChecks(await XML.parseXMLAsync(prebuilt));
    expect(removed).toContain('android.permission.CAMERA');
    expect(removed).not.toContain('android.permission.INTERNET');
  });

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
      'a main activity that pans for the keyboard',
      (text: string) => text.replace('adjustResize', 'adjustPan'),
      ['MainActivity resizes for the keyboard'],
    ],
  ])('fails a manifest with %s', async (_case, edit, failing) => {
    const text = edit(prebuilt);
    expect(text).not.toBe(prebuilt);
    expect(await failingChecks(text)).toEqual(failing);
  });
});

describe('the launcher activity, with a second intent filter', () => {
  const view = '<action android:name="android.intent.action.VIEW"/>';
  const browsable = '<category android:name="android.intent.category.BROWSABLE"/>';
  const scheme = '<data android:scheme="quellis"/>';
  const webAddress = '<data android:scheme="https" android:host="quellis.app"/>';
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
    expect(await failingChecks(withFilter(lines)(prebuilt))).toEqual([noWayIn]);
  });

  it('passes a second filter that names no address', async () => {
    const text = withFilter('<action android:name="app.quellis.focus.WAKE"/>')(prebuilt);
    expect(await failingChecks(text)).toEqual([]);
  });
});

describe("what must never be granted, whatever the config's own list says", () => {
  // The config and the manifest that prebuild writes from it both lose the permission.
  it.each(['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'SYSTEM_ALERT_WINDOW'])(
    'fails a config that stops blocking %s',
    async (name) => {
      const dropped = `android.permission.${name}`;
      const text = prebuilt.replace(
        new RegExp(`\\s*<uses-permission android:name="${dropped}" tools:node="remove"/>`),
        '',
      );
      expect(text).not.toBe(prebuilt);
      let checks: typeof manifestChecks = manifestChecks;
      jest.isolateModules(() => {
        const identity = jest.requireActual('../app_identity');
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
      expect(failing).toEqual([[neverGrantedRemoved, `${dropped} not removed`]]);
    },
  );
});

describe('the backup rules', () => {
  const dataExtraction = ruleFiles['android:dataExtractionRules'].text;
  const fullBackup = ruleFiles['android:fullBackupContent'].text;
  const sections = ['cloud-backup', 'device-transfer'];
  const rootExcluded = '<exclude domain="root" path="." />';
  const webViewCache = '<exclude domain="root" path="app_webview/Default/Cache" />';
  const inSection = (section: string, edit: (text: string) => string) => (text: string) => {
    const [start, end] = [text.indexOf(`<${section}>`), text.indexOf(`</${section}>`)];
    return text.slice(0, start) + edit(text.slice(start, end)) + text.slice(end);
  };

  async function failure(text: string, rootTag: string, ruleSections: (string | undefined)[]) {
    return backupRulesFailure(await XML.parseXMLAsync(text), rootTag, ruleSections);
  }

  it('passes the rules that the backup plugin writes', async () => {
    expect(await failure(dataExtraction, 'data-extraction-rules', sections)).toBeUndefined();
    expect(await failure(fullBackup, 'full-backup-content', [undefined])).toBeUndefined();
  });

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
    expect(await failure(text, 'full-backup-content', [undefined])).toBe(
      '<full-backup-content> leaves root',
    );
  });

  it('passes rules that exclude a path inside a domain beside the whole of it', async () => {
    const text = dataExtraction.replaceAll(rootExcluded, `${webViewCache}\n    ${rootExcluded}`);
    expect(await failure(text, 'data-extraction-rules', sections)).toBeUndefined();
  });
});

describe("the linked libraries' manifests, as a release build merges them", () => {
  const library = (name: string) => ({
    name,
    sourceDir: path.join(__dirname, 'check_android_fixtures', 'libraries', name),
  });
  const allowed = new Set(['android.permission.INTERNET', 'android.permission.CAMERA']);

  it.each([
    ['declares only what the app allows and keeps its components to itself', 'quiet', [], []],
    [
      'lets other apps read its content provider',
      'shared_files',
      [],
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
