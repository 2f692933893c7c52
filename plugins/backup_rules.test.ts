import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { compileModsAsync, XML } from 'expo/config-plugins';

import domains from '../tools/android_storage_domains';
import { manifestChecks } from '../tools/check_android';
import withBackupRules, { ruleFiles } from './backup_rules';

const templateManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="false">
    <activity android:name=".MainActivity" android:exported="true" />
  </application>
</manifest>
`;

type Node = { $?: Record<string, string>; [child: string]: unknown };
const children = (node: Node, name: string) => (node[name] ?? []) as Node[];

let projectRoot: string;
let application: Node;
const readRules = async (attribute: string) => {
  const name = /^@xml\/(\w+)$/.exec(application.$?.[attribute] ?? '')?.[1];
  const file = path.join(projectRoot, 'android/app/src/main/res/xml', `${name}.xml`);
  return (await XML.parseXMLAsync(await readFile(file, 'utf8'))) as unknown as Record<string, Node>;
};

beforeAll(async () => {
  projectRoot = await mkdtemp(path.join(os.tmpdir(), 'backup-rules-'));
  const main = path.join(projectRoot, 'android/app/src/main');
  await mkdir(main, { recursive: true });
  await writeFile(path.join(main, 'AndroidManifest.xml'), templateManifest);
  await compileModsAsync(withBackupRules({ name: 'Quellis', slug: 'quellis' }), {
    projectRoot,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
  const manifest = (await XML.parseXMLAsync(
    await readFile(path.join(main, 'AndroidManifest.xml'), 'utf8'),
  )) as unknown as { manifest: Node };
  application = children(manifest.manifest, 'application')[0];
});

afterAll(() => rm(projectRoot, { recursive: true, force: true }));

describe('the backup rules plugin', () => {
  it('keeps what the manifest already says', () => {
    expect(application.$).toMatchObject({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
    });
    expect(children(application, 'activity')).toHaveLength(1);
  });

  it.each([
    ['cloud backup', 'android:dataExtractionRules', 'data-extraction-rules', 'cloud-backup'],
    ['device transfer', 'android:dataExtractionRules', 'data-extraction-rules', 'device-transfer'],
    ['backup before Android 12', 'android:fullBackupContent', 'full-backup-content', undefined],
  ])('leaves every domain out of %s', async (_case, attribute, tag, section) => {
    const rules = (await readRules(attribute))[tag];
    expect(rules).toBeDefined();
    const scope = section ? children(rules, section)[0] : rules;
    expect(scope).toBeDefined();
    expect(scope).not.toHaveProperty('include');
    const excluded = children(scope, 'exclude').map((rule) => rule.$);
    expect(excluded).toEqual(domains.map((domain) => ({ domain, path: '.' })));
  });
});

describe("the app's config, as Expo works out a build's manifest from it", () => {
  // Expo's introspection runs every plugin of the config, those it adds for installed packages
  // included, on the template's manifest, without writing a project.
  async function introspectedManifest(variant?: string) {
    const env = { ...process.env };
    delete env.APP_VARIANT;
    if (variant) env.APP_VARIANT = variant;
    const { stdout } = await promisify(execFile)(
      'npx',
      ['expo', 'config', '--type', 'introspect', '--json'],
      { cwd: path.join(__dirname, '..'), env, maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(stdout)._internal.modResults.android.manifest;
  }

  it('turns backup off in a release, points at the rules, and passes every check of the manifest', async () => {
    const manifest = await introspectedManifest();
    const failing = manifestChecks(manifest).checks.filter(([, failure]) => failure !== undefined);
    expect(failing).toEqual([]);
    expect(manifest.manifest.application[0].$).toMatchObject({
      'android:allowBackup': 'false',
      ...Object.fromEntries(
        Object.entries(ruleFiles).map(([attribute, file]) => [attribute, `@xml/${file.name}`]),
      ),
    });
  }, 120_000);

  it("opens a development build's launcher by the development client's own address alone", async () => {
    const manifest = await introspectedManifest('development');
    const launcher = children(children(manifest.manifest, 'application')[0], 'activity').find(
      (activity) => activity.$?.['android:name'] === '.MainActivity',
    );
    const schemes = children(launcher ?? {}, 'intent-filter').flatMap((filter) =>
      children(filter, 'data').map((data) => data.$?.['android:scheme']),
    );
    expect(schemes).toEqual(['exp+quellis']);
  }, 120_000);

  // The screens are laid out for a phone on its side as well, and for a window of any shape.
  it('lets the launcher turn with the phone', async () => {
    const manifest = await introspectedManifest();
    const launcher = children(children(manifest.manifest, 'application')[0], 'activity').find(
      (activity) => activity.$?.['android:name'] === '.MainActivity',
    );
    expect(launcher).toBeDefined();
    expect(['unspecified', undefined]).toContain(launcher?.$?.['android:screenOrientation']);
    expect(launcher?.$?.['android:resizeableActivity']).not.toBe('false');
  }, 120_000);
});
