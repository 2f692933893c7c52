// Every storage domain that Android's backup rules can name, the device-protected ones included.
// Kept apart from the backup plugin's own list, so the checks of the plugin do not copy it.
module.exports = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
