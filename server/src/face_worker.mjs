// The face model's thread: loads TensorFlow.js on its WebAssembly backend and the face-api
// models once, then reads faces from the photos the server posts to it. It is plain JavaScript
// so that a worker thread can start it without a TypeScript loader.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort } from 'node:worker_threads';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const require = createRequire(import.meta.url);
const tf = require('@tensorflow/tfjs');
const wasm = require('@tensorflow/tfjs-backend-wasm');
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');

/** Detections below this score are not counted as faces. */
const MIN_SCORE = 0.5;
/** Largest decoded picture, in pixels: bigger photos are refused before they fill the memory. */
const MAX_PIXELS = 40_000_000;

function packageDir(name) {
  return dirname(require.resolve(`${name}/package.json`));
}

async function load() {
  // The .wasm binaries come from the installed package, read from disk: nothing is downloaded.
  wasm.setWasmPaths(join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist') + '/');
  await tf.setBackend('wasm');
  await tf.ready();
  const models = join(packageDir('@vladmandic/face-api'), 'model');
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(models);
  await faceapi.nets.ageGenderNet.loadFromDisk(models);
}

/** RGB pixels of a JPEG or PNG picture, or null for any other or a broken one. */
function decode(bytes) {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: false,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 512,
      });
      return { width: img.width, height: img.height, rgb: img.data };
    }
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      // The size stands in the header: a small file that would unpack to a huge picture is
      // refused before any of it is unpacked.
      const header = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 24));
      if (header.length < 24 || header.readUInt32BE(16) * header.readUInt32BE(20) > MAX_PIXELS) return null;
      const png = PNG.sync.read(Buffer.from(bytes));
      const rgb = new Uint8Array(png.width * png.height * 3);
      for (let i = 0, j = 0; i < png.data.length; i += 4, j += 3) {
        // Transparent pixels count as white, as a viewer would show them on a light page.
        const a = png.data[i + 3] / 255;
        rgb[j] = png.data[i] * a + 255 * (1 - a);
        rgb[j + 1] = png.data[i + 1] * a + 255 * (1 - a);
        rgb[j + 2] = png.data[i + 2] * a + 255 * (1 - a);
      }
      return { width: png.width, height: png.height, rgb };
    }
  } catch {
    return null;
  }
  return null;
}

async function readFaces(bytes) {
  const picture = decode(bytes);
  if (!picture) return { kind: 'unreadable' };
  const tensor = tf.tensor3d(picture.rgb, [picture.height, picture.width, 3], 'int32');
  try {
    const found = await faceapi
      .detectAllFaces(tensor, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_SCORE, maxResults: 10 }))
      .withAgeAndGender();
    return {
      kind: 'faces',
      width: picture.width,
      height: picture.height,
      faces: found.map((f) => ({
        age: f.age,
        gender: f.gender,
        genderProbability: f.genderProbability,
        score: f.detection.score,
        x: f.detection.box.x,
        y: f.detection.box.y,
        width: f.detection.box.width,
        height: f.detection.box.height,
      })),
    };
  } finally {
    tensor.dispose();
  }
}

const ready = load();
ready.then(
  () => parentPort.postMessage({ type: 'ready' }),
  (err) => parentPort.postMessage({ type: 'failed', message: String(err?.stack ?? err) }),
);

// One photo at a time: the model's backend is single-threaded and holds one input at once.
let queue = Promise.resolve();
parentPort.on('message', (msg) => {
  queue = queue.then(async () => {
    try {
      await ready;
      const result = await readFaces(new Uint8Array(msg.bytes));
      parentPort.postMessage({ type: 'result', id: msg.id, result });
    } catch (err) {
      parentPort.postMessage({ type: 'result', id: msg.id, error: String(err?.message ?? err) });
    }
  });
});
