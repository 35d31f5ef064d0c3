// Copies the PDF and OCR engines' resources from node_modules into the public
// folder, so that the app serves every engine file from its own origin.
// The copies are not committed (see .gitignore); only the Russian model is.
import { cpSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const pdfRoot = dirname(require.resolve('pdfjs-dist/package.json'));
const ocrRoot = dirname(require.resolve('tesseract.js/package.json'));
const coreRoot = dirname(require.resolve('tesseract.js-core/package.json'));

const copies = [
  ...['cmaps', 'standard_fonts', 'iccs', 'wasm'].map((folder) => [join(pdfRoot, folder), join(root, 'assets/pdf', folder)]),
  [join(ocrRoot, 'dist/worker.min.js'), join(root, 'assets/ocr/worker.min.js')],
  // Only the LSTM builds are needed (the model is LSTM-only); the engine picks
  // the variant the browser supports.
  ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map((name) => [
    join(coreRoot, `${name}.wasm.js`),
    join(root, 'assets/ocr', `${name}.wasm.js`),
  ]),
];

for (const [from, to] of copies) {
  if (existsSync(to) && statSync(to).isFile() && statSync(to).size === statSync(from).size) continue;
  mkdirSync(dirname(to), { recursive: true });
  cpSync(from, to, { recursive: true });
}
