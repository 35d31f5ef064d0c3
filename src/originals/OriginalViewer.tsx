// The lab's own document at the column's width: a PDF page by page, or a
// photo, with the share button. The viewer owns what it opens (the PDF
// document, the image address) and releases it when it goes away.
import { useRef, useState } from 'react';
import { ChevronLeft, ChevronRight, Share2 } from 'lucide-react';
import type { Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { shareOriginal } from '../documents/share';
import { useCanvasRelease, useOriginal, usePageDrawing, type OriginalSource } from './useOriginal';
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

export function OriginalViewer({ report, close, localBlob }: OriginalViewerProps) {
  const [page, setPage] = useState(1);
  const [drawn, setDrawn] = useState(false);
  const [drawFailed, setDrawFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  const [shareMessage, setShareMessage] = useState('');
  const frameRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The document is opened once per viewer, from what it was shown with;
  // a parent drawing again with a fresh partial report must not reopen it.
  const [source] = useState<OriginalSource>(() => ({ report, blob: localBlob }));
  const original = useOriginal(source);
  const doc = original.state === 'ready' && original.kind === 'pdf' ? original.doc : null;
  const imageAddress = original.state === 'ready' && original.kind === 'image' ? original.address : null;

  let errorText = '';
  if (original.state === 'error' || original.state === 'missing' || imageFailed) errorText = OPEN_FAILED;
  else if (drawFailed) errorText = DRAW_FAILED;

  useCanvasRelease(canvasRef);
  // The error is final and takes the canvas's place: nothing to draw into.
  usePageDrawing(
    errorText === '' ? (doc ?? undefined) : undefined,
    page,
    canvasRef,
    () => drawingWidth(frameRef.current?.getBoundingClientRect().width ?? 0, window.devicePixelRatio || 1),
    (done) => (done ? setDrawn(true) : setDrawFailed(true)),
  );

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
      <img className="viewer__image" src={imageAddress} alt={report.title} onError={() => setImageFailed(true)} />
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
