import { readFileSync } from 'node:fs';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { manifestChecks } from './check_android';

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
      ['the launcher activity is the only exported component'],
    ],
    [
      // Exported without saying so, as Android takes a component with a filter.
      'a service with an intent filter',
      inApplication(
        '<service android:name=".Sync"><intent-filter><action android:name="app.SYNC"/></intent-filter></service>',
      ),
      ['the launcher activity is the only exported component'],
    ],
    [
      'an activity that opens by address',
      inApplication(
        '<activity android:name=".Link" android:exported="false"><intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="quellis"/></intent-filter></activity>',
      ),
      ['no component opens by address (no VIEW, BROWSABLE or scheme)'],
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
