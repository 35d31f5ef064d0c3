// The lab's own document at the column's width: a PDF page by page, or a
// photo, with the share button. The viewer owns what it opens (the PDF
// document, the image address) and releases it when it goes away.
import { useEffect, useRef, useState } from 'react';
import { ChevronLeft, ChevronRight, Share2 } from 'lucide-react';
import { PDF_TYPE, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, renderPage, type PdfDocument } from '../documents/pdf';
import { shareOriginal } from '../documents/share';
import './viewer.css';

export interface OriginalViewerProps {
  report: Pick<Report, 'id' | 'title' | 'file'> & Partial<Report>;
  close: () => void;
  localBlob?: Blob | null;
}

export const OPEN_FAILED = 'Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.';
export const DRAW_FAILED = 'Не удалось отобразить страницу.';
export const SHARE_FAILED = 'Не удалось передать оригинал.';

const FALLBACK_WIDTH = 400;
const MAX_DRAW_WIDTH = 1900;

/**
 * Device pixels to draw a page at for a frame W layout pixels wide: 1.42 times
 * the shown width, never above 1900, rounded half up. Worked in hundredths so
 * that widths like 25 × 1.42 = 35.5 round up rather than fall to float error.
 */
export function drawingWidth(frameWidth: number, pixelRatio: number): number {
  const width = frameWidth > 0 ? frameWidth : FALLBACK_WIDTH;
  return Math.min(MAX_DRAW_WIDTH, Math.floor((width * pixelRatio * 142 + 50) / 100));
}

/** A dismissed share sheet is the user's choice, not a failure to report. */
export function isCancellation(error: unknown): boolean {
  const text = error instanceof Error || error instanceof DOMException ? `${error.name} ${error.message}` : String(error);
  return /cancel|abort/i.test(text);
}

function releasePdf(doc: PdfDocument): void {
  // A failed release leaves nothing the user could act on.
  Promise.resolve()
    .then(() => closePdf(doc))
    .catch(() => {});
}

export function OriginalViewer({ report, close, localBlob }: OriginalViewerProps) {
  const [page, setPage] = useState(1);
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  const [imageAddress, setImageAddress] = useState<string | null>(null);
  const [drawn, setDrawn] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [shareMessage, setShareMessage] = useState('');
  const frameRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The document is opened once per viewer, from what it was shown with;
  // a parent drawing again with a fresh partial report must not reopen it.
  const shownWith = useRef({ report, localBlob });

  useEffect(() => {
    const { report: shown, localBlob: given } = shownWith.current;
    const canvas = canvasRef.current;
    let open = true;
    let opened: PdfDocument | null = null;
    let address: string | null = null;

    void (async () => {
      try {
        const blob = given ?? (await loadOriginal(shown));
        if (!blob) throw new Error('Файл отсутствует');
        if (shown.file?.type === PDF_TYPE) {
          const loaded = await loadPdf(blob);
          // Left while it was opening: nobody else will close it.
          if (!open) {
            releasePdf(loaded);
            return;
          }
          opened = loaded;
          setDoc(loaded);
        } else {
          if (!open) return;
          address = URL.createObjectURL(blob);
          setImageAddress(address);
        }
      } catch {
        if (open) setErrorText(OPEN_FAILED);
      }
    })();

    return () => {
      open = false;
      if (address !== null) URL.revokeObjectURL(address);
      if (opened !== null) releasePdf(opened);
      // A zero-sized canvas lets the browser free the page's bitmap at once.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    };
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    // The error is final and takes the canvas's place: nothing to draw into.
    if (doc === null || errorText !== '' || canvas === null) return;
    const signal = new AbortController();
    const width = drawingWidth(frameRef.current?.getBoundingClientRect().width ?? 0, window.devicePixelRatio || 1);
    void (async () => {
      try {
        await renderPage(doc, page, canvas, width, signal.signal);
        if (!signal.signal.aborted) setDrawn(true);
      } catch {
        // A drawing given up for another page or for closing says nothing.
        if (!signal.signal.aborted) setErrorText(DRAW_FAILED);
      }
    })();
    return () => signal.abort();
  }, [doc, page, errorText]);

  const turnTo = (next: number) => {
    setDrawn(false);
    setPage(next);
  };

  const share = async () => {
    try {
      const blob = localBlob ?? (await loadOriginal(report));
      if (!blob) {
        setShareMessage(SHARE_FAILED);
        return;
      }
      await shareOriginal(blob, report.file?.name ?? '');
    } catch (error) {
      if (!isCancellation(error)) setShareMessage(SHARE_FAILED);
    }
  };

  let pageArea: React.ReactNode;
  if (errorText !== '') {
    pageArea = (
      <p className="alert viewer__error" role="alert">
        {errorText}
      </p>
    );
  } else if (imageAddress !== null) {
    // Bytes that pass as PNG or JPEG by their head may still not decode: say
    // so, as for any original that cannot be opened, rather than show a broken picture.
    pageArea = (
      <img className="viewer__image" src={imageAddress} alt={report.title} onError={() => setErrorText(OPEN_FAILED)} />
    );
  } else {
    pageArea = (
      <>
        <div ref={frameRef} className="viewer__frame" role="img" aria-label={`Страница ${page} документа`}>
          <canvas ref={canvasRef} className="viewer__canvas" />
        </div>
        {!drawn && (
          <p className="status viewer__status" role="status">
            Открываем документ…
          </p>
        )}
      </>
    );
  }

  return (
    <main className="screen viewer">
      <header className="viewer__bar">
        <button type="button" className="text-button" onClick={close}>
          <ChevronLeft aria-hidden="true" size={22} /> Назад
        </button>
        <strong className="viewer__title">Оригинал</strong>
        <button type="button" className="icon-button" aria-label="Поделиться оригиналом" onClick={() => void share()}>
          <Share2 aria-hidden="true" size={20} />
        </button>
      </header>
      {shareMessage !== '' && (
        <p className="alert" role="alert">
          {shareMessage}
        </p>
      )}
      <h1 className="viewer__name">{report.file?.name}</h1>
      {pageArea}
      {doc !== null && (
        <div className="viewer__pager">
          <button
            type="button"
            className="icon-button"
            aria-label="Предыдущая страница"
            disabled={page <= 1}
            onClick={() => turnTo(page - 1)}
          >
            <ChevronLeft aria-hidden="true" size={22} />
          </button>
          <span className="viewer__counter">{`${page} из ${doc.numPages}`}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Следующая страница"
            disabled={page >= doc.numPages}
            onClick={() => turnTo(page + 1)}
          >
            <ChevronRight aria-hidden="true" size={22} />
          </button>
        </div>
      )}
    </main>
  );
}
