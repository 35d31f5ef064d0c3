// The lab's own document at the column's width: a PDF page by page, or a
// photo, with the share button. It zooms from the column's width up to four
// times, by pinch, double tap, its buttons and the keyboard, and a zoomed PDF
// page is drawn again at its new size. The viewer owns what it opens (the PDF
// document, the image address) and releases it when it goes away.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { ChevronLeft, ChevronRight, Minus, Plus, Share2 } from 'lucide-react';
import type { Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { renderPage } from '../documents/pdf';
import { shareOriginal } from '../documents/share';
import { PasswordPrompt } from './PasswordPrompt';
import { useLockedPdf } from './useLockedPdf';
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

/** The zoom levels the buttons and keys step through: the column's width up to four times it. */
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4] as const;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
// A double tap zooms in to this from the column's width, and back out from any other.
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

/**
 * Device pixels to draw a page at for a frame W layout pixels wide: 1.42 times
 * the shown width, never above 1900, rounded half up. Worked in hundredths so
 * that widths like 25 × 1.42 = 35.5 round up rather than fall to float error.
 */
export function drawingWidth(frameWidth: number, pixelRatio: number): number {
  const width = frameWidth > 0 ? frameWidth : FALLBACK_WIDTH;
  return Math.min(MAX_DRAW_WIDTH, Math.floor((width * pixelRatio * 142 + 50) / 100));
}

/**
 * Device pixels to draw a page at when it is shown `zoom` times the frame's
 * width: as many as it covers on the screen, and never fewer than at the
 * column's width. The PDF service holds every drawing to its pixel budget.
 */
export function zoomedDrawingWidth(frameWidth: number, pixelRatio: number, zoom: number): number {
  const fit = drawingWidth(frameWidth, pixelRatio);
  if (zoom <= MIN_ZOOM) return fit;
  const width = frameWidth > 0 ? frameWidth : FALLBACK_WIDTH;
  return Math.max(fit, Math.round(width * pixelRatio * zoom));
}

/** The next zoom step up (or down) from `zoom`, which may lie between steps after a pinch. */
export function nextZoom(zoom: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + 0.01) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 0.01) ?? MIN_ZOOM;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** A dismissed share sheet is the user's choice, not a failure to report. */
export function isCancellation(error: unknown): boolean {
  const text = error instanceof Error || error instanceof DOMException ? `${error.name} ${error.message}` : String(error);
  return /cancel|abort/i.test(text);
}

/** Typing in a field keeps its own keys: "+" and "-" zoom only outside them. */
function typesText(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement)
  );
}

/** Where, in the page's own unzoomed pixels, a point of the screen lies, to keep it in place across a zoom. */
interface Anchor {
  /** Over the page's left and top edges, in layout pixels at zoom 1. */
  x: number;
  y: number;
  /** The point on the screen, from the scroller's left edge and from the window's top. */
  screenX: number;
  screenY: number;
}

export function OriginalViewer({ report, close, localBlob }: OriginalViewerProps) {
  const [page, setPage] = useState(1);
  const [drawn, setDrawn] = useState(false);
  const [drawFailed, setDrawFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  const [shareMessage, setShareMessage] = useState('');
  // The zoom shown (following a pinch as it goes) and the zoom settled on,
  // which the page is drawn for.
  const [shownZoom, setShownZoom] = useState(MIN_ZOOM);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Two canvases: a zoomed page is drawn into the hidden one and takes the
  // shown one's place when done, so the page never goes blank meanwhile.
  const [front, setFront] = useState<0 | 1>(0);
  // The width the shown canvas was drawn at, and the page it holds; the width
  // the settled zoom asks for, once the zoom was changed.
  const [sharp, setSharp] = useState<{ page: number; width: number } | undefined>(undefined);
  const [wanted, setWanted] = useState<number | undefined>(undefined);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const firstCanvas = useRef<HTMLCanvasElement>(null);
  const secondCanvas = useRef<HTMLCanvasElement>(null);
  const shownCanvas = useRef<HTMLCanvasElement>(null);
  const anchor = useRef<Anchor | null>(null);
  const pageDrawing = useRef<{ page: number; width: number } | undefined>(undefined);
  // The document is opened once per viewer, from what it was shown with;
  // a parent drawing again with a fresh partial report must not reopen it.
  const [source] = useState<OriginalSource>(() => ({ report, blob: localBlob }));
  const original = useOriginal(source);
  const { unlocking, unlock } = useLockedPdf(source, original.state === 'error');
  const doc =
    unlocking.state === 'open' ? unlocking.doc : original.state === 'ready' && original.kind === 'pdf' ? original.doc : null;
  const imageAddress = original.state === 'ready' && original.kind === 'image' ? original.address : null;

  let errorText = '';
  // A PDF locked with a password asks for it rather than failing.
  const openFailed = original.state === 'error' && (unlocking.state === 'none' || unlocking.state === 'failed');
  if (openFailed || original.state === 'missing' || imageFailed) errorText = OPEN_FAILED;
  else if (drawFailed) errorText = DRAW_FAILED;
  // What can be zoomed: the image, or the document from its opening on, so
  // that the buttons stay in place while pages are drawn.
  const shown = errorText === '' && (imageAddress !== null || doc !== null);

  const frameWidth = () => scrollerRef.current?.getBoundingClientRect().width ?? 0;
  const widthFor = (level: number) => zoomedDrawingWidth(frameWidth(), window.devicePixelRatio || 1, level);
  const zoomNow = useRef(zoom);
  useEffect(() => {
    zoomNow.current = zoom;
  }, [zoom]);

  useLayoutEffect(() => {
    shownCanvas.current = front === 0 ? firstCanvas.current : secondCanvas.current;
  });
  useCanvasRelease(firstCanvas);
  useCanvasRelease(secondCanvas);
  // A new page is drawn into the shown canvas at the zoom it is shown at.
  // The error is final and takes the canvas's place: nothing to draw into.
  usePageDrawing(
    errorText === '' ? (doc ?? undefined) : undefined,
    page,
    shownCanvas,
    () => {
      const width = widthFor(zoomNow.current);
      pageDrawing.current = { page, width };
      return width;
    },
    (done) => {
      if (!done) {
        setDrawFailed(true);
        return;
      }
      setSharp(pageDrawing.current);
      setDrawn(true);
    },
  );

  // The same page at a new zoom: drawn sharp into the hidden canvas, then shown.
  useEffect(() => {
    if (doc === null || errorText !== '' || sharp === undefined || sharp.page !== page) return undefined;
    const width = wanted;
    const hidden = front === 0 ? secondCanvas.current : firstCanvas.current;
    if (width === undefined || width === sharp.width || hidden === null) return undefined;
    const controller = new AbortController();
    renderPage(doc, page, hidden, width, controller.signal).then(
      () => {
        if (controller.signal.aborted) return;
        setSharp({ page, width });
        setFront(front === 0 ? 1 : 0);
      },
      // The page stays shown at its earlier sharpness; the next zoom tries again.
      () => {
        if (!controller.signal.aborted) setWanted(undefined);
      },
    );
    return () => controller.abort();
  }, [doc, page, wanted, front, sharp, errorText]);

  // The canvas that went out of sight gives its bitmap back at once.
  useLayoutEffect(() => {
    const hidden = front === 0 ? secondCanvas.current : firstCanvas.current;
    if (hidden && hidden.width > 0) {
      hidden.width = 0;
      hidden.height = 0;
    }
  }, [front]);

  // Keep the point the zoom was asked at where it was on the screen.
  useLayoutEffect(() => {
    const at = anchor.current;
    const scroller = scrollerRef.current;
    if (at === null || scroller === null) return;
    anchor.current = null;
    scroller.scrollLeft = at.x * shownZoom - at.screenX;
    const top = scroller.getBoundingClientRect().top + window.scrollY;
    window.scrollTo({ top: Math.max(0, top + at.y * shownZoom - at.screenY), behavior: 'instant' });
  }, [shownZoom]);

  /** The anchor of a point on the screen, or of the middle of what is shown. */
  const anchorAt = (clientX?: number, clientY?: number): Anchor | null => {
    const scroller = scrollerRef.current;
    if (scroller === null) return null;
    const box = scroller.getBoundingClientRect();
    const screenX = clientX === undefined ? box.width / 2 : clientX - box.left;
    const screenY = clientY ?? Math.min(window.innerHeight, box.bottom) / 2 + Math.max(0, box.top) / 2;
    return {
      x: (scroller.scrollLeft + screenX) / shownZoom,
      y: (screenY - box.top) / shownZoom,
      screenX,
      screenY,
    };
  };

  const zoomTo = (level: number, at: Anchor | null = anchorAt(), settle = true) => {
    const next = clampZoom(level);
    if (next === shownZoom && (!settle || next === zoom)) return;
    anchor.current = at;
    setShownZoom(next);
    if (!settle) return;
    setZoom(next);
    setWanted(widthFor(next));
  };

  const zoomStep = (direction: 1 | -1) => zoomTo(nextZoom(shownZoom, direction));
  const latestStep = useRef(zoomStep);
  useEffect(() => {
    latestStep.current = zoomStep;
  });

  // "+" (or "=", its key without Shift) and "-" zoom wherever the focus is, but in a field.
  useEffect(() => {
    if (!shown) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented || typesText(event.target)) return;
      if (event.key === '+' || event.key === '=') latestStep.current(1);
      else if (event.key === '-' || event.key === '−') latestStep.current(-1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  // Two fingers zoom around the point between them; the page follows at once,
  // stretched, and is drawn sharp once they lift. One finger pans as a scroll.
  const pinch = useRef<{ distance: number; zoom: number; anchor: Anchor } | null>(null);
  const latestPinch = useRef({ zoomTo, anchorAt, shownZoom });
  useEffect(() => {
    latestPinch.current = { zoomTo, anchorAt, shownZoom };
  });
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (scroller === null || !shown) return undefined;
    const spread = (touches: TouchList) => {
      const [a, b] = [touches[0]!, touches[1]!];
      return { distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY), x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      const { distance, x, y } = spread(event.touches);
      const at = latestPinch.current.anchorAt(x, y);
      if (distance > 0 && at) pinch.current = { distance, zoom: latestPinch.current.shownZoom, anchor: at };
    };
    const onMove = (event: TouchEvent) => {
      const started = pinch.current;
      if (started === null || event.touches.length !== 2) return;
      // Neither the page's own zoom nor a scroll: this gesture is the viewer's.
      event.preventDefault();
      const { distance } = spread(event.touches);
      latestPinch.current.zoomTo((started.zoom * distance) / started.distance, { ...started.anchor }, false);
    };
    const onEnd = (event: TouchEvent) => {
      if (pinch.current === null || event.touches.length >= 2) return;
      pinch.current = null;
      const { zoomTo: settle, shownZoom: reached } = latestPinch.current;
      settle(reached, null);
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [shown]);

  // A double tap zooms in at the tapped point, or back to the column's width.
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);
  const tappedZoomAt = useRef(0);
  const toggleAt = (clientX: number, clientY: number) =>
    zoomTo(shownZoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, anchorAt(clientX, clientY));
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'touch' || pinch.current !== null) return;
    const tap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
    const before = lastTap.current;
    if (
      before !== null &&
      tap.at - before.at < DOUBLE_TAP_MS &&
      Math.hypot(tap.x - before.x, tap.y - before.y) < DOUBLE_TAP_PX
    ) {
      lastTap.current = null;
      tappedZoomAt.current = tap.at;
      toggleAt(tap.x, tap.y);
      return;
    }
    lastTap.current = tap;
  };
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    // A browser may follow a double tap with its own double click: the tap has zoomed already.
    if (event.timeStamp - tappedZoomAt.current < 500) return;
    toggleAt(event.clientX, event.clientY);
  };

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

  const zoomed = shownZoom > MIN_ZOOM;
  const zoomStyle = zoomed ? { width: `${shownZoom * 100}%` } : undefined;
  const scrollerProps = {
    ref: scrollerRef,
    className: `viewer__scroller${zoomed ? ' viewer__scroller--zoomed' : ''}`,
    // Zoomed, the page is wider than the column: the keyboard can pan it too.
    tabIndex: zoomed ? 0 : undefined,
    onPointerUp,
    onDoubleClick,
  };

  let pageArea: React.ReactNode;
  if (unlocking.state === 'asking') {
    pageArea = <PasswordPrompt wrong={unlocking.wrong} unlock={unlock} />;
  } else if (errorText !== '') {
    pageArea = (
      <p className="alert viewer__error" role="alert">
        {errorText}
      </p>
    );
  } else if (imageAddress !== null) {
    // Bytes that pass as PNG or JPEG by their head may still not decode: say
    // so, as for any original that cannot be opened, rather than show a broken picture.
    pageArea = (
      <div {...scrollerProps}>
        <img
          className="viewer__image"
          src={imageAddress}
          alt={report.title}
          style={zoomStyle}
          onError={() => setImageFailed(true)}
        />
      </div>
    );
  } else {
    const sharpening = drawn && shownZoom === zoom && sharp !== undefined && wanted !== undefined && sharp.width !== wanted;
    pageArea = (
      <>
        <div {...scrollerProps} aria-busy={sharpening || undefined}>
          <div className="viewer__frame" role="img" aria-label={`Страница ${page} документа`} style={zoomStyle}>
            <canvas ref={firstCanvas} className="viewer__canvas" hidden={front !== 0} />
            <canvas ref={secondCanvas} className="viewer__canvas" hidden={front !== 1} />
          </div>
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
      {(doc !== null || shown) && (
        <div className="viewer__tools">
          {shown && (
            <div className="viewer__zoom" role="group" aria-label="Масштаб">
              <button
                type="button"
                className="icon-button"
                aria-label="Уменьшить"
                aria-keyshortcuts="-"
                disabled={shownZoom <= MIN_ZOOM}
                onClick={() => zoomStep(-1)}
              >
                <Minus aria-hidden="true" size={22} />
              </button>
              <span className="viewer__level" aria-live="polite">{`${Math.round(shownZoom * 100)} %`}</span>
              <button
                type="button"
                className="icon-button"
                aria-label="Увеличить"
                aria-keyshortcuts="+"
                disabled={shownZoom >= MAX_ZOOM}
                onClick={() => zoomStep(1)}
              >
                <Plus aria-hidden="true" size={22} />
              </button>
            </div>
          )}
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
        </div>
      )}
    </main>
  );
}
