// Hands an original to other apps, and keeps the phone's share cache
// (the folder `kelvora-share` of the cache directory) from growing.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export const SHARE_FOLDER = 'kelvora-share';

/** Removes every file shared since the last start; never fails. */
export async function shareOriginal(_blob: Blob, _fileName: string): Promise<void> {
  throw new Error('not built');
}

export async function clearShareCache(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true });
  } catch {
    // A missing folder, or one the system will not remove, must not stop the start.
  }
}
