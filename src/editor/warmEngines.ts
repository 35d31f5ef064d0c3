// The reading engines while the editor is open: the one that would read the
// attached document starts in idle time, so that a tap on "Прочитать текст
// PDF" or "Распознать фото" waits only for the reading; both are given back
// when the editor goes, or after a minute without a reading, with every
// document they hold.
import { useEffect, useState } from 'react';
import { whenIdle } from '../core/idle';
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE, type FileInfo } from '../core/records';
import { preparePdfEngine, stopPdfEngine } from '../documents/pdf';
import { dropPhotoAhead } from '../documents/photoAhead';
import { loadRecognition, recognitionIfLoaded } from './documentIntake';
import { warmPdfReading } from './readingWarmup';

/** How long the engines stay after the last reading (or their start) while the editor stays open. */
export const ENGINE_IDLE_MS = 60_000;

export type EngineKind = 'pdf' | 'image';

/** The engine that reads a document of this kind: pdf.js for a PDF's text, recognition for a photo. */
export function engineFor(fileInfo: FileInfo | null): EngineKind | undefined {
  if (fileInfo?.type === PDF_TYPE) return 'pdf';
  if (fileInfo?.type === PNG_TYPE || fileInfo?.type === JPEG_TYPE) return 'image';
  return undefined;
}

// Warming and releasing are for speed and memory only: a failure here is
// never the person's concern, and the reading itself reports its own.
function quietly(work: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

// Each engine started once until it is given back, whoever asks for it.
const warming = new Map<EngineKind, Promise<void>>();

/** Starts the engine for `kind` unless it is starting or warm; settles (never rejects) once it is ready or failed. */
export function warmEngine(kind: EngineKind): Promise<void> {
  let ready = warming.get(kind);
  if (!ready) {
    ready = Promise.resolve()
      .then(() => (kind === 'pdf' ? preparePdfEngine() : loadRecognition().then((recognition) => recognition.prepareRecognition())))
      .catch(() => undefined);
    warming.set(kind, ready);
  }
  return ready;
}

// The PDF worker's text path compiled once per worker: a released engine starts a new worker.
let pdfReadingWarm: Promise<void> | undefined;

/** Starts the engine; a PDF engine's worker then reads the example form once, while the page is idle. Gives back a cancel. */
function prepare(kind: EngineKind): () => void {
  let cancel: (() => void) | undefined;
  let gone = false;
  void warmEngine(kind).then(() => {
    if (kind !== 'pdf' || gone || pdfReadingWarm) return;
    cancel = whenIdle(
      () => {
        if (pdfReadingWarm) return;
        const reading = warmPdfReading().catch(() => {
          if (pdfReadingWarm === reading) pdfReadingWarm = undefined;
        });
        pdfReadingWarm = reading;
      },
      { timeout: 3000, fallbackMs: 200 },
    );
  });
  return () => {
    gone = true;
    cancel?.();
  };
}

/** Terminates both engines and destroys every open document and the photo prepared ahead; what was never loaded is not loaded for it. */
export function releaseEngines(): void {
  warming.clear();
  pdfReadingWarm = undefined;
  dropPhotoAhead();
  quietly(() => stopPdfEngine());
  quietly(async () => (await recognitionIfLoaded())?.stopRecognition());
}

export interface WarmEngines {
  /** Runs a reading; the minute without use counts from its end. */
  reading<T>(work: () => Promise<T>): Promise<T>;
}

/** The minute without use of one editor: armed when the engine is warm, held off by readings and an open viewer. */
function engineKeeper() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = 0;
  let held = false;
  let warm = false;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    stop();
    warm = true;
    timer = setTimeout(() => {
      timer = undefined;
      if (running > 0 || held) return;
      warm = false;
      releaseEngines();
    }, ENGINE_IDLE_MS);
  };
  return {
    arm,
    hold(on: boolean) {
      held = on;
      // Back from the viewer: the minute starts again.
      if (!on && warm && timer === undefined) arm();
    },
    leave() {
      stop();
      releaseEngines();
    },
    async reading<T>(work: () => Promise<T>): Promise<T> {
      stop();
      running += 1;
      try {
        return await work();
      } finally {
        running -= 1;
        if (running === 0) arm();
      }
    },
  };
}

/**
 * Keeps the engine for `kind` warm while the editor shows such a document.
 * `holding`: a document is open on screen (the viewer), so the minute without
 * a reading must not take it away.
 */
export function useWarmEngines(kind: EngineKind | undefined, holding = false): WarmEngines {
  const [keeper] = useState(engineKeeper);
  useEffect(() => keeper.hold(holding), [keeper, holding]);
  useEffect(() => {
    if (kind === undefined) return undefined;
    let cancelWarmup: (() => void) | undefined;
    const cancel = whenIdle(
      () => {
        cancelWarmup = prepare(kind);
        keeper.arm();
      },
      { timeout: 2000, fallbackMs: 200 },
    );
    return () => {
      cancel();
      cancelWarmup?.();
    };
  }, [keeper, kind]);
  useEffect(() => () => keeper.leave(), [keeper]);
  return keeper;
}
