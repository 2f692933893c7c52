// Draws the app icon, the adaptive icon's foreground and the splash picture in Chromium from the
// landing screen's padlock (Material Icons lock_outline), and writes them as PNGs under assets/.
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { chromium } = require('@playwright/test');
const { requireChromium } = require('./chromium');

const root = path.join(__dirname, '..');
const iconFont = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const padlock = require(path.join(iconFont, 'glyphmaps/MaterialIcons.json'))['lock-outline'];
const app = require(path.join(root, 'app.json')).expo;
const brand = app.android.adaptiveIcon.backgroundColor;
const white = '#FFFFFF';
const green100 = '#C8E6C9';

const pictures = [
  // Square, for Android 7 and earlier, which crop it to a circle for the round icon.
  { file: app.icon, size: 1024, background: brand, padlock: white, inkHeight: 0.54 },
  // Android shows only the middle 72 of 108 units and keeps the middle 66 safe from its masks.
  {
    file: app.android.adaptiveIcon.foregroundImage,
    size: 1024,
    padlock: white,
    inkHeight: 0.41,
  },
  // The landing screen's badge: a green 100 circle with the padlock at half its width.
  {
    file: splashImage(),
    size: 480,
    disc: green100,
    padlock: brand,
    fontSize: 0.5,
  },
];

function splashImage() {
  const splash = app.plugins.find((plugin) => plugin[0] === 'expo-splash-screen');
  return splash[1].image;
}

async function draw({ size, background, disc, padlock: colour, inkHeight, fontSize, glyph }) {
  await document.fonts.load('10px MaterialIcons');
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (background) {
    g.fillStyle = background;
    g.fillRect(0, 0, size, size);
  }
  if (disc) {
    g.fillStyle = disc;
    g.beginPath();
    g.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
    g.fill();
  }
  const text = String.fromCodePoint(glyph);
  const ink = (px) => {
    g.font = `${px}px MaterialIcons`;
    return g.measureText(text);
  };
  // Either a size relative to the em box, as the badge has, or one that makes the ink so tall.
  const unit = ink(100);
  const px = fontSize
    ? fontSize * size
    : (inkHeight * size * 100) / (unit.actualBoundingBoxAscent + unit.actualBoundingBoxDescent);
  const m = ink(px);
  const inkWidth = m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
  const inkTall = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
  g.fillStyle = colour;
  g.fillText(
    text,
    (size - inkWidth) / 2 + m.actualBoundingBoxLeft,
    (size - inkTall) / 2 + m.actualBoundingBoxAscent,
  );
  return canvas.toDataURL('image/png');
}

/** A page that has the icon font, to draw in. */
async function loadIconFont(page) {
  const font = readFileSync(path.join(iconFont, 'Fonts/MaterialIcons.ttf')).toString('base64');
  await page.setContent(
    `<style>@font-face { font-family: MaterialIcons; src: url(data:font/ttf;base64,${font}); }</style>`,
  );
}

/** The picture as a data: address of a PNG. */
const drawPicture = (page, picture) => page.evaluate(draw, { ...picture, glyph: padlock });

async function main() {
  const browser = await chromium.launch({ executablePath: requireChromium() });
  const page = await browser.newPage();
  await loadIconFont(page);
  for (const picture of pictures) {
    const png = await drawPicture(page, picture);
    const target = path.join(root, picture.file);
    writeFileSync(target, Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
    console.log(`${picture.size}x${picture.size} -> ${path.relative(process.cwd(), target)}`);
  }
  await browser.close();
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { pictures, loadIconFont, drawPicture };
