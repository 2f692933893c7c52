/*
 * Checks the avatar pictures in a real browser page: freshly drawn ones against the colours and
 * shape asked for, and the committed ones against a fresh drawing. An address goes from the
 * drawing tool into `look`, which runs inside the page and returns measurements, and the
 * assertions run on those back in Node. The JPEG quality does not show in such measurements, so it
 * is worked out in Node from the file's own bytes. Each test draws anew where it needs a drawing,
 * so no picture is shared between tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { jpegAvatar, pngAvatar } from '../src/focus/avatar_pictures';
import { avatarSource, drawAvatars, pictures, target } from './make_avatars';

interface Picture {
  readonly background: string;
  readonly figure: string;
  readonly type: string;
  /**
   * A fraction from 0 to 1 as the canvas takes it, present for the JPEG alone.
   */
  readonly quality?: number;
}
type Kind = 'png' | 'jpeg';
type Colour = readonly number[];
/**
 * Edges in pixels, with `right` and `bottom` one past the last figure pixel, so `right - left` is
 * the width.
 */
interface Part {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly colour: Colour;
}
interface Look {
  readonly width: number;
  readonly height: number;
  readonly corners: readonly Colour[];
  readonly head: Part;
  readonly shoulders: Part;
}

const asked = pictures as Record<Kind, Picture>;
const committed: Record<Kind, string> = { png: pngAvatar, jpeg: jpegAvatar };
const kinds: readonly Kind[] = ['png', 'jpeg'];
/** `image/png` for `data:image/png;base64,...`. */
const typeOf = (address: string) => address.slice('data:'.length, address.indexOf(';'));
const exportNames: Record<Kind, string> = { png: 'pngAvatar', jpeg: 'jpegAvatar' };

/**
 * Skips the `#` and reads two hex digits per channel: `#E3EBE4` gives 227, 235, 228.
 */
const rgb = (hex: string): Colour => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const distance = (a: Colour, b: Colour) =>
  a.reduce((sum, value, i) => sum + Math.abs(value - b[i]), 0);
// Summed over the three channels: this Chromium's JPEG moves a flat colour by 1 and its PNG by 0,
// another encoder may move it a few levels more; the two colours of a picture are ~190 apart.
const tolerance = { png: 3, jpeg: 12 };

/**
 * The picture decoded in the page, as one looks at it: the corners, and the figure (whatever is
 * far from the corners' colour) split at its waist into the head above and the shoulders below.
 */
function look(address: string) {
  // Playwright sends this function to the page as text, so it can use nothing from this module;
  // that is why `off` repeats `distance`.
  return new Promise<Look>((resolve, reject) => {
    const image = new Image();
    image.onerror = () => reject(new Error('the picture does not decode'));
    image.onload = () => {
      const { width, height } = image;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, width, height);
      // The data holds four bytes per pixel, row by row; the fourth, alpha, is left out.
      const at = (x: number, y: number) => [0, 1, 2].map((i) => data[(y * width + x) * 4 + i]);
      const off = (a: number[], b: number[]) =>
        a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0);
      const corners = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
      // 95 is about half the distance between the two colours, so a blended edge pixel counts as
      // whichever colour it is nearer to.
      const isFigure = (x: number, y: number) => off(at(x, y), corners[0]) > 95;
      const middle = Math.floor(width / 2);
      // Walks down the middle column: first over the ground above the head, then through the head.
      // It stops at the first ground pixel below, near row 37 of 64, which lies in the gap before
      // the shoulders.
      let y = 0;
      while (y < height && !isFigure(middle, y)) y++;
      while (y < height && isFigure(middle, y)) y++;
      const waist = y;
      const part = (from: number, to: number) => {
        // Starts inside out, so the first figure pixel sets all four edges; with none, `left`
        // stays above `right` and the colour is left empty.
        const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
        for (let row = from; row < to; row++) {
          for (let x = 0; x < width; x++) {
            if (!isFigure(x, row)) continue;
            box.left = Math.min(box.left, x);
            box.right = Math.max(box.right, x + 1);
            box.top = Math.min(box.top, row);
            box.bottom = Math.max(box.bottom, row + 1);
          }
        }
        const cx = Math.floor((box.left + box.right) / 2);
        const cy = Math.floor((box.top + box.bottom) / 2);
        return { ...box, colour: box.left < box.right ? at(cx, cy) : [] };
      };
      resolve({ width, height, corners, head: part(0, waist), shoulders: part(waist, height) });
    };
    image.src = address;
  });
}

/** The JPEG qualities (1 to 100) whose luminance table is the one the picture carries. */
function jpegQualities(address: string) {
  const bytes = Buffer.from(address.slice(address.indexOf(',') + 1), 'base64');
  // Starts after the two-byte marker that opens a JPEG.
  let at = 2;
  while (at < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] === 0xdb)) {
    // A segment's length counts its own two bytes but not the marker's two: a length of 16 moves
    // on by 18.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  if (at >= bytes.length) return [];
  // 8-bit table 0 follows the marker, its length and the precision/id byte.
  const carried = [...bytes.subarray(at + 5, at + 5 + 64)].sort((a, b) => a - b);
  // Listed row by row, whereas a JPEG stores its table in zigzag order; both are sorted so that
  // only the values matter.
  const base = [
    16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
    14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
    92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
  ];
  const qualities = [];
  for (let q = 1; q <= 100; q++) {
    // Quality 50 gives 100 and leaves the table as it is; 85 gives 30, turning 16 into 5. At 100
    // the scale is 0, and the lower clamp makes every value 1.
    const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
    const table = base
      .map((value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))))
      .sort((a, b) => a - b);
    if (table.every((value, i) => value === carried[i])) qualities.push(q);
  }
  return qualities;
}

/** Each `export const name = '...'` of a module's text. */
function exportsOf(source: string) {
  // The `\s*` after the equals sign allows for a long string that Prettier has moved to the next
  // line.
  return Object.fromEntries(
    [...source.matchAll(/export const (\w+) =\s*'([^']*)';/g)].map(([, name, value]) => [
      name,
      value,
    ]),
  );
}

function expectLike(seen: Look, other: Look, slack: number) {
  expect([seen.width, seen.height]).toEqual([other.width, other.height]);
  for (const [mine, theirs] of [
    [seen.corners[0], other.corners[0]],
    [seen.head.colour, other.head.colour],
    [seen.shoulders.colour, other.shoulders.colour],
  ]) {
    expect(distance(mine, theirs)).toBeLessThanOrEqual(slack);
  }
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(Math.abs(seen.head[side] - other.head[side])).toBeLessThanOrEqual(1);
    expect(Math.abs(seen.shoulders[side] - other.shoulders[side])).toBeLessThanOrEqual(1);
  }
}

const drawn = async (page: Page): Promise<Record<Kind, string>> => drawAvatars(page);

test.describe('the avatar pictures that npm run make:avatars draws', () => {
  for (const kind of kinds) {
    test(`the ${kind} one is a 64 px ${kind}: a darker head and shoulders, centred, on a plain ground`, async ({
      page,
    }) => {
      const address = (await drawn(page))[kind];
      expect(typeOf(address)).toBe(`image/${kind}`);
      const seen = await page.evaluate(look, address);
      expect([seen.width, seen.height]).toEqual([64, 64]);
      const slack = tolerance[kind];
      const ground = rgb(asked[kind].background);
      const figure = rgb(asked[kind].figure);
      for (const corner of seen.corners)
        expect(distance(corner, ground)).toBeLessThanOrEqual(slack);
      expect(distance(seen.head.colour, figure)).toBeLessThanOrEqual(slack);
      expect(distance(seen.shoulders.colour, figure)).toBeLessThanOrEqual(slack);
      const light = (colour: Colour) => colour.reduce((sum, value) => sum + value, 0);
      // `distance` has no sign, so the summed channels show that the figure is the darker one:
      // about 690 against 501 for the PNG.
      expect(light(seen.corners[0])).toBeGreaterThan(light(seen.head.colour) + 100);
      const { head, shoulders } = seen;
      for (const part of [head, shoulders]) {
        // Equal margins make `left + right` equal the width, as 10 + 54 = 64 does.
        expect(Math.abs(part.left + part.right - seen.width)).toBeLessThanOrEqual(1);
      }
      // As wide as it is high, within a pixel, as a circle must be.
      expect(Math.abs(head.right - head.left - (head.bottom - head.top))).toBeLessThanOrEqual(1);
      expect(head.bottom).toBeLessThan(shoulders.top);
      // The shoulders are an ellipse's upper half cut off just above the bottom edge.
      expect(seen.height - shoulders.bottom).toBeLessThanOrEqual(2);
      expect(shoulders.right - shoulders.left).toBeGreaterThan(head.right - head.left);
    });
  }

  test('the jpeg one carries the quality it asks for, not the one Chromium falls back to', async ({
    page,
  }) => {
    const { jpeg } = await drawn(page);
    // Expects exactly one match, 85 for the 0.85 asked; rounding absorbs floating-point error in
    // the product.
    expect(jpegQualities(jpeg)).toEqual([Math.round(asked.jpeg.quality! * 100)]);
  });

  test('the text it writes names each picture by its kind', async ({ page }) => {
    const written = exportsOf(await avatarSource(await drawn(page)));
    expect(Object.keys(written).sort()).toEqual(Object.values(exportNames).sort());
    for (const kind of kinds) {
      expect(typeOf(written[exportNames[kind]])).toBe(`image/${kind}`);
    }
  });

  test('it writes the file the app takes its pictures from', () => {
    // Ties the path the tool writes to with the module imported above, so moving just one of them
    // fails here.
    expect(exportsOf(readFileSync(target, 'utf8'))).toEqual({
      pngAvatar,
      jpegAvatar,
    });
  });
});

test.describe('the committed avatar pictures', () => {
  for (const kind of kinds) {
    test(`${exportNames[kind]} looks as the ${kind} that npm run make:avatars draws now`, async ({
      page,
    }) => {
      expect(typeOf(committed[kind])).toBe(`image/${kind}`);
      const address = (await drawn(page))[kind];
      const then = await page.evaluate(look, committed[kind]);
      expect([then.width, then.height]).toEqual([64, 64]);
      // Either picture may stray from the asked colour by the tolerance, in opposite directions,
      // hence twice as much.
      expectLike(then, await page.evaluate(look, address), 2 * tolerance[kind]);
      if (kind === 'jpeg') expect(jpegQualities(committed.jpeg)).toEqual(jpegQualities(address));
    });
  }
});
