// Permissions the app must never hold, whatever app_identity.js blocks and whatever a linked
// library's manifest declares. Kept apart from the config's own list, so that dropping one there
// fails the check instead of changing what it checks.
module.exports = [
  // Once the app holds one of these, the web view can grant it to any page that asks.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  // The app reads and writes no files.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Nothing of the app draws over other apps.
  'android.permission.SYSTEM_ALERT_WINDOW',
];
