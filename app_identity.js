// What the Android package is and may ask for. app.config.js builds the config from these values
// and tools/check_android.js proves the prebuilt project against them (and against its own list of
// what must never be granted, tools/android_never_granted.js).
module.exports = {
  name: 'Quellis',
  applicationId: 'app.quellis.focus',
  versionCode: 1,
  userInterfaceStyle: 'light',
  permissions: ['android.permission.INTERNET'],
  blockedPermissions: [
    // Written by Expo's template or by library manifests.
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    // Once the app holds one of these, the web view can grant it to any page that asks.
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};
