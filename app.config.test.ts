import { existsSync } from 'node:fs';
import path from 'node:path';

import appJson from './app.json';
import eas from './eas.json';
import { colors } from './src/theme';

type Config = Record<string, unknown> & {
  android: Record<string, unknown> & { adaptiveIcon: Record<string, string> };
  ios: Record<string, unknown>;
  plugins: (string | [string, Record<string, unknown>])[];
};

/**
 * The config as Expo works it out for a build: app.config.js handed what app.json says, under
 * the environment that the build profile sets.
 */
function configUnder(env: Record<string, string> = {}): Config {
  const saved = process.env.APP_VARIANT;
  delete process.env.APP_VARIANT;
  Object.assign(process.env, env);
  try {
    let config: Config | undefined;
    jest.isolateModules(() => {
      const appConfig = jest.requireActual<(from: { config: object }) => Config>('./app.config');
      config = appConfig({ config: structuredClone(appJson.expo) });
    });
    return config!;
  } finally {
    if (saved === undefined) delete process.env.APP_VARIANT;
    else process.env.APP_VARIANT = saved;
  }
}

const pluginOptions = (config: Config, name: string) =>
  config.plugins.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);

describe("the app's config", () => {
  it('keeps everything app.json says, its plugins first', () => {
    const config = configUnder();
    expect(config).toMatchObject({ ...appJson.expo, plugins: expect.any(Array) });
    expect(config.plugins.slice(0, appJson.expo.plugins.length)).toEqual(appJson.expo.plugins);
  });

  it('names only images that are there', () => {
    const config = configUnder();
    const images = [
      config.icon,
      config.android.adaptiveIcon.foregroundImage,
      (pluginOptions(config, 'expo-splash-screen') as [string, { image: string }])[1].image,
    ];
    for (const image of images) {
      expect(typeof image).toBe('string');
      expect(existsSync(path.join(__dirname, String(image)))).toBe(true);
    }
  });

  // The splash screen gives way to the landing screen, and the launcher icon is the brand's.
  it('opens on the colours of the landing screen', () => {
    const config = configUnder();
    const [, splash] = pluginOptions(config, 'expo-splash-screen') as [
      string,
      { backgroundColor: string },
    ];
    expect(splash.backgroundColor).toBe(colors.landingBackground);
    expect(config.android.adaptiveIcon.backgroundColor).toBe(colors.brand);
  });

  // Android 12 and later draw the logo as the splash screen's animated icon, imageWidth dp wide
  // in the middle of a 288 dp square, and show only what lies inside a circle 192 dp across.
  it('draws the splash logo whole inside the round mask of Android 12', () => {
    const [, splash] = pluginOptions(configUnder(), 'expo-splash-screen') as [
      string,
      { imageWidth: number },
    ];
    expect(splash.imageWidth).toBeGreaterThan(0);
    expect(splash.imageWidth * Math.SQRT2).toBeLessThanOrEqual(192);
  });

  // The screens are drawn with native views and the web view alone; there is no web build, and the
  // dev server offers none once a platform list leaves it out.
  it('builds for Android and iOS alone', () => {
    expect([...(configUnder().platforms as string[])].sort()).toEqual(['android', 'ios']);
  });

  // The theme has no dark colours, and the launcher names the app as its landing bar does.
  it('stays light, under the name the landing screen shows', () => {
    const config = configUnder();
    expect(config.userInterfaceStyle).toBe('light');
    expect(config.name).toBe('Quellis');
  });

  it('gives both platforms the same id, and Android a version code that a store takes', () => {
    const config = configUnder();
    expect(config.ios.bundleIdentifier).toBe(config.android.package);
    expect(config.android.package).toMatch(/^[a-z]\w*(\.[a-z]\w*)+$/);
    // Android takes a version code from 1 up; Google Play from 1 to 2100000000.
    expect(Number.isInteger(config.android.versionCode)).toBe(true);
    expect(config.android.versionCode).toBeGreaterThanOrEqual(1);
    expect(config.android.versionCode).toBeLessThanOrEqual(2_100_000_000);
  });
});

describe('the build profiles', () => {
  const profiles = eas.build as Record<
    string,
    {
      developmentClient?: boolean;
      distribution?: string;
      env?: Record<string, string>;
      android?: { buildType?: string };
    }
  >;

  it.each(Object.keys(profiles))(
    "give the development client its own address only in a development build: '%s'",
    (name) => {
      const profile = profiles[name];
      const [, options] = pluginOptions(configUnder(profile.env), 'expo-dev-client') as [
        string,
        { addGeneratedScheme: boolean },
      ];
      expect(options.addGeneratedScheme).toBe(profile.developmentClient === true);
    },
  );

  // A phone installs an internal build from its link, which it can do with an APK alone; a
  // development build without a build type is an APK too.
  it.each(Object.keys(profiles).filter((name) => profiles[name].distribution === 'internal'))(
    "build what its testers can install: '%s'",
    (name) => {
      expect(profiles[name].android?.buildType ?? 'apk').toBe('apk');
    },
  );

  // The project keeps no signing keys of its own; EAS signs with those it holds.
  it.each(Object.keys(profiles))("signs with keys that are there: '%s'", (name) => {
    const android = profiles[name].android as { credentialsSource?: string } | undefined;
    const source = android?.credentialsSource ?? 'remote';
    expect(source === 'remote' || existsSync(path.join(__dirname, 'credentials.json'))).toBe(true);
  });

  // The version code a build carries is the config's; with a remote source EAS would set its own.
  it('takes the version code from the config', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });

  // Google Play takes an app bundle alone.
  it.each(Object.keys(profiles).filter((name) => profiles[name].distribution === undefined))(
    "build what the store takes: '%s'",
    (name) => {
      expect(profiles[name].android?.buildType).toBe('app-bundle');
    },
  );
});
