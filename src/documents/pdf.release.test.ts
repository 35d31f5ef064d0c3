// @vitest-environment node
// Giving the PDF engine back: every open document and the shared worker
// destroyed, and the next opening served by a worker of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { PDF_TYPE } from '../core/records';
import { closeAhead, closePdf, linesFromPdf, loadPdf, openAhead, PdfPasswordError, preparePdfEngine, renderPage, stopPdfEngine } from './pdf';

/**
 * Each call builds a new Blob, so the tests of opening ahead keep one in a variable and pass that
 * same object throughout.
 */
const fixture = (name: string) => new Blob([readFileSync(join(import.meta.dirname, 'fixtures', name))], { type: PDF_TYPE });
/**
 * One pixel is enough, as the tests check only whether a drawing settles or fails. The cast is
 * needed because this canvas isn't the DOM type.
 */
const canvas = () => createCanvas(1, 1) as unknown as HTMLCanvasElement;

describe('stopPdfEngine', () => {
  // The first handle is kept past the stop on purpose: drawing on it must fail, yet closing it
  // must still resolve, so callers can clean up late.
  it('destroys the documents open before it, and a document opened after it reads and draws', async () => {
    await preparePdfEngine();
    const before = await loadPdf(fixture('three-pages.pdf'));
    await stopPdfEngine();
    await expect(renderPage(before, 1, canvas(), 100)).rejects.toThrow();
    await expect(closePdf(before)).resolves.toBeUndefined();

    const after = await loadPdf(fixture('three-pages.pdf'));
    // The document is closed even if the drawing fails, so a failed expectation leaves nothing
    // open.
    try {
      await expect(renderPage(after, 1, canvas(), 100)).resolves.toBeUndefined();
    } finally {
      await closePdf(after);
    }
    expect((await linesFromPdf(fixture('two-page-form.pdf'))).length).toBeGreaterThan(0);
  });

  it('cuts short a reading under way, and is harmless with nothing open or twice in a row', async () => {
    // Left without await so that the stop can land in the middle of it; fifty pages give it work
    // still to do.
    const reading = linesFromPdf(fixture('fifty-pages.pdf'));
    // The reading has its document open once the engine answered.
    await preparePdfEngine();
    // A zero timer lets promise callbacks already queued run first, so the reading can move on
    // before the engine is stopped.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await stopPdfEngine();
    await expect(reading).rejects.toThrow();
    await expect(stopPdfEngine()).resolves.toBeUndefined();
    expect((await linesFromPdf(fixture('two-page-form.pdf'))).length).toBeGreaterThan(0);
  });
});

describe('a document opened ahead', () => {
  it('serves the readings and drawings of its Blob, outlives the handles they close, and goes with closeAhead', async () => {
    const blob = fixture('two-page-form.pdf');
    await openAhead(blob);
    expect((await linesFromPdf(blob)).length).toBeGreaterThan(0);
    // Closing this handle must not destroy the document opened ahead, which the next load and
    // drawing rely on.
    await closePdf(await loadPdf(blob));
    const lent = await loadPdf(blob);
    await expect(renderPage(lent, 1, canvas(), 100)).resolves.toBeUndefined();

    // Nothing is awaited here, so the drawing right after it must already fail.
    closeAhead(blob);
    await expect(renderPage(lent, 1, canvas(), 100)).rejects.toThrow();
    // The Blob is then opened as any other, and released by its reading.
    expect((await linesFromPdf(blob)).length).toBeGreaterThan(0);
  });

  // Opening ahead must resolve even without the password. The error belongs to the reading, and a
  // second reading of the same Blob with the password must then succeed.
  it('leaves a locked document to the reading that brings its password', async () => {
    const blob = fixture('password-form.pdf');
    await openAhead(blob);
    await expect(linesFromPdf(blob)).rejects.toBeInstanceOf(PdfPasswordError);
    expect((await linesFromPdf(blob, { password: 'vektor-0502' })).length).toBeGreaterThan(0);
    closeAhead(blob);
  });

  // Stopping the engine also drops what was opened ahead, so the same Blob must be readable again
  // without a call to closeAhead.
  it('goes with the engine: a drawing on it fails, and the next reading opens the Blob anew', async () => {
    const blob = fixture('three-pages.pdf');
    await openAhead(blob);
    const lent = await loadPdf(blob);
    await stopPdfEngine();
    await expect(renderPage(lent, 1, canvas(), 100)).rejects.toThrow();
    expect((await linesFromPdf(blob)).length).toBeGreaterThan(0);
  });
});
