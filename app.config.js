const identity = require('./app_identity');

// The development profile in eas.json sets this; a local development build sets it by hand.
const developmentClient = process.env.APP_VARIANT === 'development';

module.exports = ({ config }) => ({
  ...config,
  name: identity.name,
  userInterfaceStyle: identity.userInterfaceStyle,
  android: {
    ...config.android,
    package: identity.applicationId,
    versionCode: identity.versionCode,
    allowBackup: false,
    blockedPermissions: identity.blockedPermissions,
  },
  ios: { ...config.ios, bundleIdentifier: identity.applicationId },
  plugins: [
    ...(config.plugins ?? []),
    './plugins/backup_rules',
    // Prebuild applies the development client's plugin whenever the package is installed, and by
    // default it adds an exp+ deep-link scheme to the launcher activity of every build.
    ['expo-dev-client', { addGeneratedScheme: developmentClient }],
  ],
});
