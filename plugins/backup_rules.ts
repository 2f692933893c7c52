import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Every place an Android app keeps files, the device-protected ones included. The web view's
// cookies and storage live under the app's root folder.
const storageDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludeAll = (indent: string) =>
  storageDomains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

/** Files under res/xml, named after the manifest attribute that points at each. */
export const ruleFiles = {
  // Android 12 and later: cloud backup and device-to-device transfer. `allowBackup="false"` no
  // longer stops a transfer there.
  'android:dataExtractionRules': {
    name: 'data_extraction_exclude_all',
    text: [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<data-extraction-rules>',
      '  <cloud-backup>',
      excludeAll('    '),
      '  </cloud-backup>',
      '  <device-transfer>',
      excludeAll('    '),
      '  </device-transfer>',
      '</data-extraction-rules>',
      '',
    ].join('\n'),
  },
  // Android 11 and earlier.
  'android:fullBackupContent': {
    name: 'full_backup_exclude_all',
    text: [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<full-backup-content>',
      excludeAll('  '),
      '</full-backup-content>',
      '',
    ].join('\n'),
  },
} as const;

export function pointAtBackupRules(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const [attribute, file] of Object.entries(ruleFiles)) {
    application.$[attribute as keyof typeof application.$] = `@xml/${file.name}`;
  }
  return manifest;
}

const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    config.modResults = pointAtBackupRules(config.modResults);
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await mkdir(folder, { recursive: true });
      for (const file of Object.values(ruleFiles)) {
        await writeFile(path.join(folder, `${file.name}.xml`), file.text);
      }
      return config;
    },
  ]);
};

export default withBackupRules;
