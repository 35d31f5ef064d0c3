// A PDF original locked with a password. The shared opening (useOriginal)
// knows no password and tells only that the original did not open; here a PDF
// that did not open is looked at once more, and when a password is what it
// lacks, it is asked for and the document opened with it. The password goes
// to that one opening and is kept by nothing.
import { useEffect, useRef, useState } from 'react';
import { PDF_TYPE } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, type PdfDocument } from '../documents/pdf';
import { passwordReason } from '../documents/pdfPassword';
import type { OriginalSource } from './useOriginal';

export type Unlocking =
  /** Not locked, as far as is known: the shared opening's state stands. */
  | { state: 'none' }
  /** The opening failed: whether a password is the reason is being found out. */
  | { state: 'checking' }
  | { state: 'asking'; wrong: boolean }
  | { state: 'opening' }
  | { state: 'open'; doc: PdfDocument }
  /** The password opened nothing else wrong, yet the document still did not open. */
  | { state: 'failed' };

interface Found {
  of: OriginalSource;
  /** The bytes, once read, for the openings with a password. */
  blob?: Blob;
  unlocking: Unlocking;
}

function release(doc: PdfDocument): void {
  closePdf(doc).catch(() => undefined);
}

/** What is known of the source's lock, once its shared opening has `failed`, and the way to open it with a password. */
export function useLockedPdf(source: OriginalSource, failed: boolean): { unlocking: Unlocking; unlock: (password: string) => void } {
  const [found, setFound] = useState<Found | undefined>(undefined);
  const attempt = useRef<AbortController | undefined>(undefined);
  const isPdf = source.report.file?.type === PDF_TYPE;

  useEffect(() => {
    if (!failed || !isPdf) return undefined;
    const controller = new AbortController();
    const { signal } = controller;
    const settle = (blob: Blob | undefined, unlocking: Unlocking) => {
      if (!signal.aborted) setFound({ of: source, ...(blob ? { blob } : {}), unlocking });
    };
    void (async () => {
      const blob = source.blob ?? (await loadOriginal(source.report));
      if (!blob) return settle(undefined, { state: 'none' });
      try {
        // It opens after all: the failure was another one, and stands.
        release(await loadPdf(blob, signal));
        settle(blob, { state: 'none' });
      } catch (error) {
        settle(blob, passwordReason(error) ? { state: 'asking', wrong: false } : { state: 'none' });
      }
    })().catch(() => settle(undefined, { state: 'none' }));
    return () => controller.abort();
  }, [source, failed, isPdf]);

  const unlocking: Unlocking =
    found?.of === source ? found.unlocking : failed && isPdf ? { state: 'checking' } : { state: 'none' };
  const opened = unlocking.state === 'open' ? unlocking.doc : undefined;

  // The document opened here is released when it gives way or the viewer goes.
  useEffect(() => (opened ? () => release(opened) : undefined), [opened]);
  useEffect(() => () => attempt.current?.abort(), []);

  const unlock = (password: string) => {
    const blob = found?.of === source ? found.blob : undefined;
    if (!blob || password === '') return;
    attempt.current?.abort();
    const controller = new AbortController();
    attempt.current = controller;
    const settle = (next: Unlocking) => {
      if (!controller.signal.aborted) setFound({ of: source, blob, unlocking: next });
    };
    settle({ state: 'opening' });
    loadPdf(blob, controller.signal, { password }).then(
      (doc) => {
        if (controller.signal.aborted) release(doc);
        else settle({ state: 'open', doc });
      },
      (error: unknown) => settle(passwordReason(error) === 'wrong' ? { state: 'asking', wrong: true } : { state: 'failed' }),
    );
  };

  return { unlocking, unlock };
}
