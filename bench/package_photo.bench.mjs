// What publishing a package uploads for its photo: a 12-megapixel camera picture (4000 × 3000,
// photo-like detail and sensor noise) put through the cropper's own encoder (at most 512 px,
// JPEG q0.9) in Chromium, for the cropper's default frame (the whole picture) and a square one.
/* global document, createImageBitmap -- this code runs in the page */
import { chromium } from 'playwright-core';
import { ensureChromium } from '../scripts/lib.mjs';
import {
  JPEG_QUALITY,
  MAX_IMAGE_SIDE,
  fitWithin,
  renderCroppedJpeg,
} from '../app/src/ui/util/image_resize.ts';
import { kb, target } from './lib.mjs';

const PHOTO_TARGET = 120 * 1024;

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  const result = await page.evaluate(
    async ({ source, max, quality }) => {
      // The app's encoder, as built from its module (names as the module declares them).
      const make = new Function(
        'MAX_IMAGE_SIDE',
        'JPEG_QUALITY',
        `const __name = (f) => f; ${source}; return renderCroppedJpeg;`,
      );
      const renderCroppedJpeg = make(max, quality);

      // A camera picture: sky-to-ground gradients, shapes with edges, fine texture and noise.
      const width = 4000;
      const height = 3000;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#7fb2e5');
      sky.addColorStop(0.55, '#e9d8b4');
      sky.addColorStop(1, '#6b4f2a');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      let seed = 12345;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${random() * 360}, ${30 + random() * 50}%, ${25 + random() * 50}%)`;
        g.beginPath();
        g.ellipse(
          random() * width,
          random() * height,
          20 + random() * 300,
          20 + random() * 200,
          random() * 3,
          0,
          7,
        );
        g.fill();
      }
      const pixels = g.getImageData(0, 0, width, height);
      const data = pixels.data;
      for (let i = 0; i < data.length; i += 4) {
        const n = (random() - 0.5) * 24;
        data[i] += n;
        data[i + 1] += n;
        data[i + 2] += n;
      }
      g.putImageData(pixels, 0, 0);
      const camera = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      const image = await createImageBitmap(camera);

      const whole = await renderCroppedJpeg(image, { x: 0, y: 0, width, height });
      const square = await renderCroppedJpeg(image, { x: 500, y: 0, width: 3000, height: 3000 });
      const side = async (file) => {
        const bitmap = await createImageBitmap(file);
        return [bitmap.width, bitmap.height];
      };
      return {
        camera: camera.size,
        whole: whole.size,
        wholeSize: await side(whole),
        square: square.size,
        squareSize: await side(square),
      };
    },
    {
      source: `${fitWithin.toString()}\n${renderCroppedJpeg.toString()}`,
      max: MAX_IMAGE_SIDE,
      quality: JPEG_QUALITY,
    },
  );
  console.log(`  camera picture 4000 × 3000 (JPEG q0.92): ${kb(result.camera)}`);
  console.log(`  uploaded, whole picture (${result.wholeSize.join(' × ')}): ${kb(result.whole)}`);
  console.log(`  uploaded, square crop (${result.squareSize.join(' × ')}): ${kb(result.square)}`);
  target('published package photo', Math.max(result.whole, result.square), PHOTO_TARGET, kb);
} finally {
  await browser.close();
}
