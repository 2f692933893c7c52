// Installs Debian's Chromium where it is missing and this machine allows it; otherwise explains
// how to get one. Playwright's own browser download is not used: it needs a host we cannot reach.
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { findChromium, missingMessage } = require('./chromium');

// The package is Debian's by that name; other systems built on apt name or ship Chromium
// otherwise, so they are told how to get one rather than handed to apt-get.
function isDebian() {
  try {
    return /^ID="?debian"?$/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

function canInstall() {
  if (process.env.CHROMIUM_PATH || process.getuid?.() !== 0 || !isDebian()) return false;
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
    try {
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    } catch {
      // apt-get has said what went wrong; what follows says how to get one otherwise.
    }
  }
  if (!findChromium()) {
    console.error(missingMessage());
    process.exit(1);
  }
}
