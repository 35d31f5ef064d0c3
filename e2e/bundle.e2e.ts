import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.env.E2E_OUT_DIR ?? join(root, 'dist');

/** The scripts the first screen loads: the entry and what index.html preloads. */
function firstScreenScripts(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? '');
}

describe('the built first screen', () => {
  it('carries no PDF or OCR engine code', () => {
    const scripts = firstScreenScripts();
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = readFileSync(join(outDir, script), 'utf8');
      // Strings that only the engines themselves hold, not the app's wrappers around them.
      expect(code).not.toMatch(/Setting up fake worker|AnnotationLayer/);
      expect(code).not.toMatch(/jsdelivr\.net\/npm\/tesseract/);
    }
    // The engines are there, in chunks of their own.
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js') || name.endsWith('.mjs'));
    expect(chunks.length).toBeGreaterThan(scripts.length);
    const gzipped = scripts.reduce((sum, script) => sum + gzipSync(readFileSync(join(outDir, script))).length, 0);
    console.log(`first screen scripts: ${scripts.join(', ')}; ${(gzipped / 1024).toFixed(1)} KiB gzipped`);
  });

  it('holds the content security policy', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).toContain('http-equiv="Content-Security-Policy"');
    expect(html).toContain("default-src 'self'");
  });
});
