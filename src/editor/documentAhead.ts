// The attached PDF opened while the editor is idle, so that a tap on
// "Прочитать текст PDF" waits for the reading alone: the reading and the rows'
// crops then use the document already parsed instead of parsing it twice,
// and a stored original is read back from the store once for the screen, not
// once per reading. Leaving the editor, or another document, lets it go;
// `stopPdfEngine` takes it with the engine as well.
import { useEffect, useMemo } from 'react';
import { whenIdle } from '../core/idle';
import { PDF_TYPE, type FileInfo, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closeAhead, openAhead } from '../documents/pdf';

// Opening ahead is for speed only: a failure here is never the person's
// concern, and the reading reports its own.
function quietly(work: () => unknown): void {
  void Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

/** The report's stored original, read once; a failed read is tried afresh by the next call. */
export function storedOriginalOnce(report: Report | undefined): () => Promise<Blob | undefined> {
  let reading: Promise<Blob | undefined> | undefined;
  return () => {
    if (!report?.file) return Promise.resolve(undefined);
    if (!reading) {
      const read = loadOriginal(report);
      reading = read;
      read.catch(() => {
        if (reading === read) reading = undefined;
      });
    }
    return reading;
  };
}

/**
 * Opens the PDF the editor shows in idle time and gives back how its reading
 * gets the stored original: the same Blob the document was opened from.
 */
export function useDocumentAhead(fileInfo: FileInfo | null, chosenFile: File | null, report: Report | undefined): () => Promise<Blob | undefined> {
  const stored = useMemo(() => storedOriginalOnce(report), [report]);
  const isPdf = fileInfo?.type === PDF_TYPE;
  useEffect(() => {
    if (!isPdf) return undefined;
    let blob: Blob | undefined;
    let gone = false;
    const cancel = whenIdle(
      () =>
        quietly(async () => {
          const found = chosenFile ?? (await stored());
          if (gone || !found) return;
          blob = found;
          await openAhead(found);
        }),
      { timeout: 2000, fallbackMs: 200 },
    );
    return () => {
      gone = true;
      cancel();
      const opened = blob;
      if (opened) quietly(() => closeAhead(opened));
    };
  }, [isPdf, chosenFile, stored]);
  return stored;
}
