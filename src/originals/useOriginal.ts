// The one lifecycle of a shown original, for the viewer, the thumbnail and the
// editor's preview: fetch its bytes, open the PDF or make the image's address,
// draw pages into a canvas, and release everything exactly once — also what
// finishes opening after its screen has gone, which no later code would see.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PDF_TYPE, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, renderPage, type PdfDocument } from '../documents/pdf';

export type OriginalReport = Pick<Report, 'id' | 'file'> & Partial<Report>;

/** What to show: a report's original, or bytes the caller already holds. */
export interface OriginalSource {
  report: OriginalReport;
  blob?: Blob | null;
}

export type Opened = { kind: 'pdf'; doc: PdfDocument } | { kind: 'image'; address: string };

export type OriginalState = { state: 'loading' } | { state: 'missing' } | { state: 'error' } | ({ state: 'ready' } & Opened);

function aborted(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The original is no longer shown.', 'AbortError');
}

/** Releases what `openOriginal` gave; a failed release leaves nothing the user could act on. */
export function releaseOriginal(opened: Opened): void {
  if (opened.kind === 'image') {
    URL.revokeObjectURL(opened.address);
    return;
  }
  try {
    closePdf(opened.doc).catch(() => {});
  } catch {
    // Nothing is left to do with a document that would not close.
  }
}

/**
 * Opens the source's original: a PDF document, or an object address for an
 * image of the given types; `undefined` when the report has no stored bytes
 * or is of another type. An abort rejects at once, and whatever opens after
 * it is released here.
 */
export async function openOriginal(
  source: OriginalSource,
  signal: AbortSignal,
  imageTypes?: readonly string[],
): Promise<Opened | undefined> {
  const { report, blob: given } = source;
  const blob = given ?? (await loadOriginal(report));
  if (!blob) return undefined;
  const type = report.file?.type;
  if (type === PDF_TYPE) {
    // Handed the signal even when it has already fired: the engine then opens
    // nothing, and a document that opens all the same is released below.
    const doc = await loadPdf(blob, signal).catch((error: unknown) => {
      throw signal.aborted ? aborted(signal) : error;
    });
    if (signal.aborted) {
      releaseOriginal({ kind: 'pdf', doc });
      throw aborted(signal);
    }
    return { kind: 'pdf', doc };
  }
  if (signal.aborted) throw aborted(signal);
  if (imageTypes !== undefined && !imageTypes.includes(type ?? '')) return undefined;
  return { kind: 'image', address: URL.createObjectURL(blob) };
}

/**
 * The opened original of `source`, opened once per source object and released
 * when the source changes or the component goes away. A state always belongs
 * to the source it was opened for: another source starts from `loading`.
 */
export function useOriginal(source: OriginalSource | undefined, imageTypes?: readonly string[]): OriginalState {
  const [held, setHeld] = useState<{ of: OriginalSource; state: OriginalState } | undefined>(undefined);
  const types = useRef(imageTypes);

  useEffect(() => {
    if (source === undefined) return undefined;
    const controller = new AbortController();
    let opened: Opened | undefined;
    openOriginal(source, controller.signal, types.current).then(
      (result) => {
        opened = result;
        setHeld({ of: source, state: result === undefined ? { state: 'missing' } : { state: 'ready', ...result } });
      },
      () => {
        if (!controller.signal.aborted) setHeld({ of: source, state: { state: 'error' } });
      },
    );
    return () => {
      controller.abort();
      if (opened !== undefined) releaseOriginal(opened);
    };
  }, [source]);

  return held !== undefined && held.of === source ? held.state : { state: 'loading' };
}

/**
 * Draws `page` of `doc` into the canvas at `width` device pixels whenever any
 * of them changes; a drawing given up for another page or for leaving says
 * nothing, every other failure reaches `onResult(false)`.
 */
export function usePageDrawing(
  doc: PdfDocument | undefined,
  page: number,
  canvasRef: RefObject<HTMLCanvasElement | null>,
  width: () => number,
  onResult: (drawn: boolean) => void,
): void {
  const latest = useRef({ width, onResult });
  useEffect(() => {
    latest.current = { width, onResult };
  });
  useEffect(() => {
    const canvas = canvasRef.current;
    if (doc === undefined || canvas === null) return undefined;
    const controller = new AbortController();
    renderPage(doc, page, canvas, latest.current.width(), controller.signal).then(
      () => {
        if (!controller.signal.aborted) latest.current.onResult(true);
      },
      () => {
        if (!controller.signal.aborted) latest.current.onResult(false);
      },
    );
    return () => controller.abort();
  }, [doc, page, canvasRef]);
}

/** Sets the canvas to zero size when the component goes away, so the browser frees its bitmap at once. */
export function useCanvasRelease(canvasRef: RefObject<HTMLCanvasElement | null>): void {
  useEffect(() => {
    const canvas = canvasRef.current;
    return () => {
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, [canvasRef]);
}
