// Makes the images that recognition is tested and measured on, in
// src/documents/fixtures/ocr/:
//   example-oct.png, example-nov.png, dense-form.png
//       page 1 of each document drawn 2000 px wide, as a scan is drawn
//   dense-form-photo.jpg
//       the dense form as a phone photo: turned by 1.5°, lit unevenly from one
//       corner, a little out of focus, with sensor noise, JPEG-compressed
// The pages are drawn by pdf.js on @napi-rs/canvas, as the app's tests draw
// them; the noise comes from a fixed seed, so the files come out the same on
// every run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/documents/fixtures/ocr');
const WIDTH = 2000;

// pdf.js 6 needs this ES2024 built-in, which Node 20 lacks; without it pages
// come out blank.
if (typeof ArrayBuffer.prototype.transferToFixedLength !== 'function') {
  // oxlint-disable-next-line no-extend-native -- the engine calls it as a method of every buffer
  Object.defineProperty(ArrayBuffer.prototype, 'transferToFixedLength', {
    configurable: true,
    writable: true,
    value(length) {
      const size = length ?? this.byteLength;
      const copy = new ArrayBuffer(size);
      new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(size, this.byteLength)));
      return copy;
    },
  });
}
if (typeof Promise.withResolvers !== 'function') {
  Promise.withResolvers = function withResolvers() {
    let resolve;
    let reject;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
const pdfRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/** Page 1 of a PDF as 8-bit grey pixels, `WIDTH` wide. */
async function renderFirstPage(path) {
  const task = pdfjs.getDocument({
    data: new Uint8Array(readFileSync(join(root, path))),
    standardFontDataUrl: `${pdfRoot}/standard_fonts/`,
    cMapUrl: `${pdfRoot}/cmaps/`,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: WIDTH / base.width });
    const canvas = createCanvas(WIDTH, Math.round(viewport.height));
    await page.render({ canvas, viewport }).promise;
    return canvas.encode('png');
  } finally {
    await task.destroy();
  }
}

/** Grey PNG in 16 levels: the text keeps its anti-aliased edges, the file stays small. */
function scanPng(png) {
  return sharp(png).greyscale().png({ palette: true, colours: 16, compressionLevel: 9, effort: 10 }).toBuffer();
}

/** A deterministic pseudo-random sequence (a linear congruential generator). */
function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function photo(png) {
  // Turned slightly, with the table top on a light grey desk showing at the corners.
  const turned = await sharp(png)
    .greyscale()
    .rotate(1.5, { background: { r: 200, g: 200, b: 196 } })
    .blur(0.9)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  const channels = turned.info.channels;
  const pixels = turned.data;
  const random = noiseSource(0x4b656c76);
  const light = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Brightest at the top left, about 35 % darker towards the bottom right,
      // with a soft vignette, as under a desk lamp.
      const dx = x / width;
      const dy = y / height;
      const along = (dx + dy) / 2;
      const edge = Math.hypot(dx - 0.5, dy - 0.5);
      const gain = 1 - 0.33 * along - 0.12 * edge * edge;
      const grain = (random() + random() + random() - 1.5) * 10;
      const value = pixels[(y * width + x) * channels] * gain + grain;
      light[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  // A warm cast, as an indoor photo has.
  return sharp(light, { raw: { width, height, channels: 1 } })
    .toColourspace('srgb')
    .tint({ r: 255, g: 236, b: 205 })
    .jpeg({ quality: 65, mozjpeg: true })
    .toBuffer();
}

mkdirSync(out, { recursive: true });
const pages = {
  'example-oct': 'assets/examples/example-oct.pdf',
  'example-nov': 'assets/examples/example-nov.pdf',
  'dense-form': 'src/documents/fixtures/dense-form.pdf',
};
const rendered = {};
for (const [name, path] of Object.entries(pages)) {
  rendered[name] = await renderFirstPage(path);
  writeFileSync(join(out, `${name}.png`), await scanPng(rendered[name]));
}
writeFileSync(join(out, 'dense-form-photo.jpg'), await photo(rendered['dense-form']));
