// Hands an original to other apps, and keeps the phone's share cache
// (the folder `kelvora-share` of the cache directory) from growing.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { blobToBase64 } from '../core/base64';
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE } from '../core/records';

export const SHARE_FOLDER = 'kelvora-share';
export const SHARE_DIALOG_TITLE = 'Поделиться оригиналом';

/** How long a download's object address outlives the click that started it. */
export const DOWNLOAD_URL_LIFETIME_MS = 10000;

const MAX_NAME_UNITS = 160;
const NOT_KEPT = /[^\p{L}\p{N}. _-]/gu;
const FALLBACK_EXTENSION: Record<string, string> = {
  [PDF_TYPE]: '.pdf',
  [JPEG_TYPE]: '.jpg',
  [PNG_TYPE]: '.png',
};

/**
 * The name a shared file gets in the cache folder: only letters, digits,
 * ".", " ", "_" and "-" survive, and the tail is kept so the extension stays.
 * A name left empty or made of dots alone would address a folder (".", "..")
 * rather than a file, so it becomes "original" with the type's extension.
 */
export function cleanFileName(name: string, type = ''): string {
  let clean = name.replace(NOT_KEPT, '_');
  if (clean.length > MAX_NAME_UNITS) {
    clean = clean.slice(clean.length - MAX_NAME_UNITS);
    // The cut may have split a pair; half of it is not a character.
    const first = clean.charCodeAt(0);
    if (first >= 0xdc00 && first <= 0xdfff) clean = clean.slice(1);
  }
  if (/^\.*$/.test(clean)) return `original${FALLBACK_EXTENSION[type] ?? ''}`;
  return clean;
}

/**
 * Gives the original to the share sheet (phone), the browser's file sharing,
 * or a download. Fails when the user cancels or any step fails.
 */
export async function shareOriginal(blob: Blob, fileName: string): Promise<void> {
  const file = new File([blob], fileName, { type: blob.type });
  if (Capacitor.isNativePlatform()) {
    const uri = await writeShareFile(file, cleanFileName(fileName, blob.type));
    await Share.share({ files: [uri], dialogTitle: SHARE_DIALOG_TITLE });
    return;
  }
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  download(file, fileName);
}

// Kept in a function of its own so the Base64 text is unreachable once the
// write returns: the share sheet may stay open for minutes.
async function writeShareFile(file: File, cleanName: string): Promise<string> {
  const path = `${SHARE_FOLDER}/${crypto.randomUUID()}/${cleanName}`;
  const { uri } = await Filesystem.writeFile({
    path,
    data: await blobToBase64(file),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

function download(file: File, fileName: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the address after the click returns; revoking it at
    // once would cancel the download.
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/** Removes every file shared since the last start; never fails. */
export async function clearShareCache(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true });
  } catch {
    // A missing folder, or one the system will not remove, must not stop the start.
  }
}
