// Installs Debian's Chromium where it is missing and this machine allows it; otherwise explains
// how to get one. Playwright's own browser download is not used: it needs a host we cannot reach.
const { execFileSync } = require('node:child_process');
const { findChromium, missingMessage } = require('./chromium');

function canInstall() {
  if (process.env.CHROMIUM_PATH || process.getuid?.() !== 0) return false;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (!findChromium()) {
  if (canInstall()) {
    console.log("Installing Debian's Chromium for the engine tests…");
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
  }
  if (!findChromium()) {
    console.error(missingMessage());
    process.exit(1);
  }
}
