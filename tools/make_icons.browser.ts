import { expect, test } from '@playwright/test';

import { drawPicture, loadIconFont, pictures } from './make_icons';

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
});
