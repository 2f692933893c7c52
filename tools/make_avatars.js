// Draws the two stand-in avatar pictures in Chromium and writes them as data: addresses, so the
// page never fetches a picture from a host that the site's policy would refuse anyway.
const { writeFileSync } = require('node:fs');
const path = require('node:path');
const { chromium } = require('@playwright/test');
const prettier = require('prettier');
const { requireChromium } = require('./chromium');

const size = 64;
const target = path.join(__dirname, '..', 'src', 'focus', 'avatar_pictures.ts');

function drawSilhouette({ size, background, figure, type, quality }) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  g.fillStyle = background;
  g.fillRect(0, 0, size, size);
  g.fillStyle = figure;
  g.beginPath();
  g.arc(size / 2, size * 0.4, size * 0.18, 0, 2 * Math.PI);
  g.fill();
  g.beginPath();
  g.ellipse(size / 2, size * 0.98, size * 0.34, size * 0.3, 0, Math.PI, 2 * Math.PI);
  g.fill();
  return canvas.toDataURL(type, quality);
}

// Drawn in this order on one page, so that the same Chromium writes the same bytes again.
const pictures = {
  png: { size, background: '#E3EBE4', figure: '#9FB3A3', type: 'image/png' },
  jpeg: { size, background: '#E2E7EE', figure: '#9AA7B8', type: 'image/jpeg', quality: 0.85 },
};

/** Both pictures as data: addresses, drawn in the given page. */
async function drawAvatars(page) {
  const png = await page.evaluate(drawSilhouette, pictures.png);
  const jpeg = await page.evaluate(drawSilhouette, pictures.jpeg);
  return { png, jpeg };
}

/** The text of `src/focus/avatar_pictures.ts` that holds the two pictures. */
async function avatarSource({ png, jpeg }) {
  const source = [
    '// Written by `npm run make:avatars`; change the drawing there, not here.',
    `export const pngAvatar = '${png}';`,
    `export const jpegAvatar = '${jpeg}';`,
  ].join('\n');
  const options = await prettier.resolveConfig(target);
  return prettier.format(source, { ...options, filepath: target });
}

async function main() {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const page = await browser.newPage();
  const drawn = await drawAvatars(page);
  await browser.close();
  writeFileSync(target, await avatarSource(drawn));
  console.log(
    `png ${drawn.png.length} chars, jpeg ${drawn.jpeg.length} chars -> ${path.relative(process.cwd(), target)}`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { target, pictures, drawAvatars, avatarSource };
