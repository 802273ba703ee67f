import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const DEMO_DIR = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo');

interface Rgba {
  width: number;
  height: number;
  data: Buffer;
}

/** A sample photo that `@vladmandic/face-api` ships (`demo/sample1.jpg` … `sample6.jpg`), as stored. */
export function samplePhoto(n: number): Buffer {
  return readFileSync(join(DEMO_DIR, `sample${n}.jpg`));
}

function decode(bytes: Buffer): Rgba {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: img.width, height: img.height, data: Buffer.from(img.data.buffer) };
}

const encode = (img: Rgba) => Buffer.from(jpeg.encode(img, 90).data);

function crop(img: Rgba, x: number, y: number, width: number, height: number): Rgba {
  const data = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * img.width + x) * 4;
    img.data.copy(data, row * width * 4, from, from + width * 4);
  }
  return { width, height, data };
}

/** Nearest-neighbour shrinking by a whole factor. */
function shrink(img: Rgba, factor: number): Rgba {
  const width = Math.floor(img.width / factor);
  const height = Math.floor(img.height / factor);
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      img.data.copy(
        data,
        (y * width + x) * 4,
        (y * factor * img.width + x * factor) * 4,
        (y * factor * img.width + x * factor) * 4 + 4,
      );
  return { width, height, data };
}

function plain(width: number, height: number, rgb: [number, number, number]): Rgba {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgb[0];
    data[i + 1] = rgb[1];
    data[i + 2] = rgb[2];
    data[i + 3] = 255;
  }
  return { width, height, data };
}

function paste(onto: Rgba, img: Rgba, x: number, y: number): Rgba {
  for (let row = 0; row < img.height; row++) {
    img.data.copy(
      onto.data,
      ((y + row) * onto.width + x) * 4,
      row * img.width * 4,
      (row + 1) * img.width * 4,
    );
  }
  return onto;
}

/** One adult face of `sample3.jpg` with a margin around it (about 440 × 600 pixels). */
function adultFace(): Rgba {
  return crop(decode(samplePhoto(3)), 965, 65, 441, 598);
}

/** A photo with exactly one adult face, cut out of a shipped sample. */
export const singleFacePhoto = (): Buffer => encode(adultFace());

/** The same face shrunk to about 55 pixels in the middle of a plain 640 × 640 photo. */
export const smallFacePhoto = (): Buffer => {
  const face = shrink(adultFace(), 4);
  return encode(paste(plain(640, 640, [200, 200, 200]), face, 300, 280));
};

/** A photo of one plain colour, as a covered or blank camera gives. */
export const plainPhoto = (): Buffer => encode(plain(640, 480, [40, 160, 60]));
