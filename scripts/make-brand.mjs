// Makes the logo (assets/brand/kelvora.webp) and the page icon
// (assets/favicon.png) from one vector mark: a test tube beside a rising
// chart line on the accent-coloured rounded square. The mark has no text, so
// the output does not depend on the fonts of the machine that runs this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect x="16" y="16" width="480" height="480" rx="112" fill="#0b6b5c"/>
  <!-- Test tube: a rim, a straight body and a round bottom, half filled. -->
  <path d="M150 132 h92" stroke="#ffffff" stroke-width="26" stroke-linecap="round" fill="none"/>
  <path d="M164 132 v204 a32 32 0 0 0 64 0 v-204" stroke="#ffffff" stroke-width="24" stroke-linejoin="round" fill="none"/>
  <path d="M176 250 h40 v86 a20 20 0 0 1 -40 0 z" fill="#8fd9c8"/>
  <!-- Chart line rising to the right with its points. -->
  <path d="M266 352 L318 292 L364 318 L404 214" stroke="#ffffff" stroke-width="24" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  <circle cx="318" cy="292" r="18" fill="#ffffff"/>
  <circle cx="364" cy="318" r="18" fill="#ffffff"/>
  <circle cx="404" cy="214" r="22" fill="#8fd9c8" stroke="#ffffff" stroke-width="10"/>
</svg>`;

const svg = Buffer.from(mark);
mkdirSync(join(root, 'assets/brand'), { recursive: true });

const logo = await sharp(svg, { density: 144 }).resize(256, 256).webp({ quality: 90, effort: 6 }).toBuffer();
writeFileSync(join(root, 'assets/brand/kelvora.webp'), logo);

const icon = await sharp(svg, { density: 72 }).resize(192, 192).png({ compressionLevel: 9 }).toBuffer();
writeFileSync(join(root, 'assets/favicon.png'), icon);

// The installed app's icons: the mark as it is, and a maskable one whose
// square fills the whole canvas, the mark inside the launcher's safe circle.
for (const size of [192, 512]) {
  const png = await sharp(svg, { density: (72 * size) / 192 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(join(root, `assets/brand/icon-${size}.png`), png);
}
const maskable = mark
  .replace('<rect x="16" y="16" width="480" height="480" rx="112" fill="#0b6b5c"/>', '<rect width="512" height="512" fill="#0b6b5c"/><g transform="translate(51.2 51.2) scale(0.8)">')
  .replace('</svg>', '</g></svg>');
const maskablePng = await sharp(Buffer.from(maskable), { density: 192 }).resize(512, 512).png({ compressionLevel: 9 }).toBuffer();
writeFileSync(join(root, 'assets/brand/icon-maskable-512.png'), maskablePng);
