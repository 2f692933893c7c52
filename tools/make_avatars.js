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

async function main() {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const page = await browser.newPage();
  const png = await page.evaluate(drawSilhouette, {
    size,
    background: '#E3EBE4',
    figure: '#9FB3A3',
    type: 'image/png',
  });
  const jpeg = await page.evaluate(drawSilhouette, {
    size,
    background: '#E2E7EE',
    figure: '#9AA7B8',
    type: 'image/jpeg',
    quality: 0.85,
  });
  await browser.close();
  const source = [
    '// Written by `npm run make:avatars`; change the drawing there, not here.',
    `export const pngAvatar = '${png}';`,
    `export const jpegAvatar = '${jpeg}';`,
  ].join('\n');
  const options = await prettier.resolveConfig(target);
  writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));
  console.log(
    `png ${png.length} chars, jpeg ${jpeg.length} chars -> ${path.relative(process.cwd(), target)}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
