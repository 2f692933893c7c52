import { expect, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { contrastOfChannels } from '../src/engine_test/contrast_ratio';
import { waitLimitMs } from '../src/engine_test/waits';
import { drawPicture, loadIconFont, pictures } from './make_icons';

const app = require('../app.json').expo;

interface Picture {
  readonly file: string;
  readonly size: number;
  readonly padlock: string;
  readonly inkHeight?: number;
}

/** Where the padlock's own colour is in a PNG, read back through a canvas. */
function inkBox({ png, colour }: { png: string; colour: string }) {
  return new Promise<{ left: number; top: number; right: number; bottom: number }>((resolve) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, image.width, image.height);
      const want = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
      const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const at = (y * image.width + x) * 4;
          const off = want.reduce((sum, value, i) => sum + Math.abs(data[at + i] - value), 0);
          if (data[at + 3] < 250 || off > 24) continue;
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x + 1);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y + 1);
        }
      }
      resolve(box);
    };
    image.src = png;
  });
}

/** The colour, as #RRGGBB, and the opacity of each point of a PNG. */
function colours({ png, points }: { png: string; points: number[][] }) {
  return new Promise<{ colour: string; alpha: number }[]>((resolve) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      resolve(
        points.map(([x, y]) => {
          const [r, gr, b, alpha] = g.getImageData(x, y, 1, 1).data;
          const hex = [r, gr, b].map((value) => value.toString(16).padStart(2, '0')).join('');
          return { colour: `#${hex.toUpperCase()}`, alpha };
        }),
      );
    };
    image.src = png;
  });
}

/** The contrast ratio of two colours written #RRGGBB, as WCAG counts it. */
function contrast(one: string, other: string) {
  const channels = (colour: string) =>
    [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255);
  return contrastOfChannels(channels(one), channels(other));
}

/**
 * Runs make:icons in the project, to its end and without holding up the test's own process. A
 * browser left open keeps the tool from ending, so a run still going after the wait limit is
 * stopped, and tells what it printed by then.
 */
function makeIcons(project: string) {
  const run = spawn(process.execPath, ['tools/make_icons.js'], { cwd: project });
  let stdout = '';
  let stderr = '';
  run.stdout.on('data', (chunk) => (stdout += chunk));
  run.stderr.on('data', (chunk) => (stderr += chunk));
  let stopped: string | false = false;
  const limit = setTimeout(() => {
    stopped = `still running after ${waitLimitMs / 1000} s, having printed: ${stdout}`;
    run.kill();
  }, waitLimitMs);
  return new Promise<{ stopped: string | false; status: number | null; stderr: string }>(
    (resolve) =>
      run.on('close', (status) => {
        clearTimeout(limit);
        // Stopped, it may still exit 0, as Playwright closes its browser first.
        resolve({ stopped, status, stderr });
      }),
  );
}

/** How many pixels of two PNGs of one size differ by more than a shade in any channel. */
function differing({ one, other }: { one: string; other: string }) {
  const load = (png: string) =>
    new Promise<ImageData>((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        resolve(g.getImageData(0, 0, image.width, image.height));
      };
      image.onerror = () => reject(new Error('not a picture'));
      image.src = png;
    });
  return Promise.all([load(one), load(other)]).then(([a, b]) => {
    if (a.width !== b.width || a.height !== b.height) return a.width * a.height;
    let count = 0;
    for (let at = 0; at < a.data.length; at += 4) {
      for (let channel = 0; channel < 4; channel++) {
        if (Math.abs(a.data[at + channel] - b.data[at + channel]) > 8) {
          count++;
          break;
        }
      }
    }
    return count;
  });
}

test.describe('the icons that npm run make:icons draws', () => {
  for (const picture of pictures as readonly Picture[]) {
    test(`${picture.file}: the padlock sits in the middle, as tall as it is meant to be`, async ({
      page,
    }) => {
      await loadIconFont(page);
      const png: string = await drawPicture(page, picture);
      const box = await page.evaluate(inkBox, { png, colour: picture.padlock });
      // Edges shaded between the padlock and what is behind it are left out on both sides alike.
      const slack = picture.size / 100;
      expect(Math.abs((box.left + box.right) / 2 - picture.size / 2)).toBeLessThan(slack);
      expect(Math.abs((box.top + box.bottom) / 2 - picture.size / 2)).toBeLessThan(slack);
      if (picture.inkHeight !== undefined) {
        expect(Math.abs(box.bottom - box.top - picture.inkHeight * picture.size)).toBeLessThan(
          slack,
        );
      }
    });
  }

  const opaque = (colour: string) => ({ colour, alpha: 255 });
  const clear = { colour: '#000000', alpha: 0 };
  // What lies behind the padlock, at a corner, the middle of the top edge and of the left edge;
  // the adaptive icon's foreground lies on the background colour that the phone puts behind it.
  const backdrops: [string, readonly (string | typeof clear)[], string][] = [
    [app.icon, [app.android.adaptiveIcon.backgroundColor], 'the brand colour to every edge'],
    [app.android.adaptiveIcon.foregroundImage, [clear], 'nothing, for the phone to lay it on'],
    [
      app.plugins.find((plugin: unknown[]) => plugin[0] === 'expo-splash-screen')[1].image,
      [clear, '#C8E6C9'],
      'a green 100 disc as wide as it is, on nothing',
    ],
  ];
  for (const [file, behind, about] of backdrops) {
    test(`${file}: the padlock lies on ${about}, and stands out from it`, async ({ page }) => {
      const picture = (pictures as readonly Picture[]).find((each) => each.file === file)!;
      const { size } = picture;
      await loadIconFont(page);
      const png: string = await drawPicture(page, picture);
      const edges = [
        [1, 1],
        [size / 2, 1],
        [1, size / 2],
      ] as const;
      const found = await page.evaluate(colours, { png, points: edges.map((point) => [...point]) });
      const wanted = edges.map((_point, i) => {
        const want = behind[Math.min(i, behind.length - 1)];
        return typeof want === 'string' ? opaque(want) : want;
      });
      expect(found.map(({ colour, alpha }) => (alpha === 0 ? clear : { colour, alpha }))).toEqual(
        wanted,
      );
      const backdrop =
        found[1].alpha === 0 ? app.android.adaptiveIcon.backgroundColor : found[1].colour;
      expect(contrast(picture.padlock, backdrop)).toBeGreaterThanOrEqual(3);
    });
  }

  // Android masks the foreground of an adaptive icon to any shape that holds the circle of 66 of
  // its 108 units in the middle; the padlock must keep inside that circle.
  test('the adaptive icon keeps the whole padlock inside the circle no mask cuts', async ({
    page,
  }) => {
    const picture = (pictures as readonly Picture[]).find(
      (each) => each.file === app.android.adaptiveIcon.foregroundImage,
    )!;
    await loadIconFont(page);
    const png: string = await drawPicture(page, picture);
    const box = await page.evaluate(inkBox, { png, colour: picture.padlock });
    const middle = picture.size / 2;
    const farthest = Math.hypot(
      Math.max(middle - box.left, box.right - middle),
      Math.max(middle - box.top, box.bottom - middle),
    );
    expect(farthest).toBeLessThan(((66 / 2) * picture.size) / 108);
  });

  // Run as a developer runs it, in a copy of its own, so the committed pictures stay as they are.
  test('writes, as PNGs, the pictures that are committed', async ({ page }) => {
    const repository = path.join(__dirname, '..');
    const project = mkdtempSync(path.join(tmpdir(), 'make-icons-'));
    try {
      mkdirSync(path.join(project, 'tools'));
      mkdirSync(path.join(project, 'assets'));
      for (const file of ['tools/make_icons.js', 'tools/chromium.js', 'app.json']) {
        copyFileSync(path.join(repository, file), path.join(project, file));
      }
      symlinkSync(path.join(repository, 'node_modules'), path.join(project, 'node_modules'), 'dir');
      expect(await makeIcons(project)).toEqual({ stopped: false, status: 0, stderr: '' });
      for (const { file, size } of pictures as readonly Picture[]) {
        const png = (folder: string) =>
          `data:image/png;base64,${readFileSync(path.join(folder, file)).toString('base64')}`;
        const count = await page.evaluate(differing, {
          one: png(project),
          other: png(repository),
        });
        expect(count, file).toBeLessThan((size * size) / 1000);
      }
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });
});
