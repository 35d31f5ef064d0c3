// The attached photo decoded and prepared while the editor is idle, in a
// worker (src/documents/photoAhead.ts), so that a tap on "Распознать фото"
// waits for the reading alone. Another photo or leaving the editor drops it;
// `releaseEngines` drops it with the engines.
import { useEffect } from 'react';
import { whenIdle } from '../core/idle';
import type { FileInfo } from '../core/records';
import { dropPhotoAhead, photoPreparedAhead, preparePhotoAhead } from '../documents/photoAhead';
import { engineFor, warmEngine } from './warmEngines';

/**
 * Marked once the photo the editor shows is prepared and the recognition's
 * workers are ready: from then on a tap waits for the reading alone.
 */
export const PHOTO_READY_MARK = 'kelvora:photo-ready';

// Preparing ahead is for speed only: a failure here is never the person's
// concern, and the reading prepares the photo itself.
function quietly(work: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

/** Prepares the photo the editor shows (`chosenFile`, else the stored original) in idle time. */
export function usePhotoAhead(fileInfo: FileInfo | null, chosenFile: File | null, storedOriginal: () => Promise<Blob | undefined>): void {
  const isPhoto = engineFor(fileInfo) === 'image';
  useEffect(() => {
    if (!isPhoto) return undefined;
    let photo: Blob | undefined;
    let gone = false;
    const cancel = whenIdle(
      () =>
        quietly(async () => {
          const found = chosenFile ?? (await storedOriginal());
          if (gone || !found) return;
          photo = found;
          preparePhotoAhead(found);
          await Promise.all([photoPreparedAhead(found), warmEngine('image')]);
          if (!gone && typeof performance.mark === 'function') performance.mark(PHOTO_READY_MARK);
        }),
      { timeout: 2000, fallbackMs: 200 },
    );
    return () => {
      gone = true;
      cancel();
      if (photo) dropPhotoAhead(photo);
      if (typeof performance.clearMarks === 'function') performance.clearMarks(PHOTO_READY_MARK);
    };
  }, [isPhoto, chosenFile, storedOriginal]);
}
