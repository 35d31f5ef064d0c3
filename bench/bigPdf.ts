// The largest original the editor accepts, as a PDF of pseudo-random bytes:
// the same bytes on every run, and none that Base64 or a copy could shortcut.
export const BIG_PDF_SIZE = 20 * 1024 * 1024;

export function bigPdf(): Blob {
  const bytes = new Uint8Array(BIG_PDF_SIZE);
  let state = 0x2545f491;
  for (let i = 0; i < BIG_PDF_SIZE; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  bytes.set([0x25, 0x50, 0x44, 0x46, 0x2d], 0);
  return new Blob([bytes], { type: 'application/pdf' });
}
