const { accessSync, constants, statSync } = require('node:fs');
const path = require('node:path');

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function missingMessage() {
  const setting = process.env.CHROMIUM_PATH;
  return [
    setting
      ? `CHROMIUM_PATH is set to ${setting}, which is not an executable.`
      : 'No Chromium was found on PATH for the engine tests.',
    "Install Debian's: apt-get update && apt-get install -y chromium",
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  ].join('\n');
}

// A folder passes the X_OK test too (it can be entered), so only a file is taken.
function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then the usual names on PATH. */
function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? setting : undefined;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

function requireChromium() {
  const found = findChromium();
  if (!found) throw new Error(missingMessage());
  return found;
}

module.exports = { findChromium, requireChromium, missingMessage };
