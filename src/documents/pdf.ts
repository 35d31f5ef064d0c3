// Placeholder: the PDF service over pdf.js lands with the overview work.
export interface PdfDocument {
  readonly numPages: number;
}

export async function loadPdf(_blob: Blob): Promise<PdfDocument> {
  throw new Error('not built');
}

export async function renderPage(
  _doc: PdfDocument,
  _pageNumber: number,
  _canvas: HTMLCanvasElement,
  _width: number,
  _signal?: AbortSignal,
): Promise<void> {
  throw new Error('not built');
}

export async function closePdf(_doc: PdfDocument): Promise<void> {}

export async function linesFromPdf(_blob: Blob): Promise<string[]> {
  throw new Error('not built');
}
