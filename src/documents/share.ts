// Hands an original, or any file the app makes, to other apps. On the phone a
// file goes through the share cache (the folder `kelvora-share` of the cache
// directory), which holds only what was handed over since the last start.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { blobToBase64 } from '../core/base64';
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE } from '../core/records';

export const SHARE_FOLDER = 'kelvora-share';
export const SHARE_DIALOG_TITLE = 'Поделиться оригиналом';
export const SHARE_FILE_TITLE = 'Поделиться файлом';

/** How long a download's object address outlives the click that started it. */
export const DOWNLOAD_URL_LIFETIME_MS = 10000;

// File systems count a name's length in bytes of UTF-8: 255 on Android and
// iOS alike, and a Cyrillic letter takes two of them.
const MAX_NAME_BYTES = 255;
// A longer tail after the last dot is part of the name, not its type.
const MAX_EXTENSION_UNITS = 10;
const NOT_KEPT = /[^\p{L}\p{N}. _-]/gu;
const FALLBACK_EXTENSION: Record<string, string> = {
  [PDF_TYPE]: '.pdf',
  [JPEG_TYPE]: '.jpg',
  [PNG_TYPE]: '.png',
};

const utf8 = new TextEncoder();

/** The longest start of `text` that takes at most `bytes` bytes of UTF-8, cut between characters. */
function startWithin(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += utf8.encode(char).length;
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The name a shared file gets in the cache folder: only letters, digits,
 * ".", " ", "_" and "-" survive, and a name longer than the file system allows
 * loses the end of its stem, keeping its extension. A name left empty or made
 * of dots alone would address a folder (".", "..") rather than a file, so it
 * becomes "original" with the type's extension.
 */
export function cleanFileName(name: string, type = ''): string {
  const clean = name.replace(NOT_KEPT, '_');
  if (/^\.*$/.test(clean)) return `original${FALLBACK_EXTENSION[type] ?? ''}`;
  if (utf8.encode(clean).length <= MAX_NAME_BYTES) return clean;
  const dot = clean.lastIndexOf('.');
  const extension = dot > 0 && clean.length - dot <= MAX_EXTENSION_UNITS ? clean.slice(dot) : '';
  const stem = clean.slice(0, clean.length - extension.length);
  return startWithin(stem, MAX_NAME_BYTES - utf8.encode(extension).length) + extension;
}

/**
 * Gives the original to the share sheet (phone), the browser's file sharing,
 * or a download. Fails when the user cancels or any step fails.
 */
export async function shareOriginal(blob: Blob, fileName: string): Promise<void> {
  return shareFile(blob, fileName, SHARE_DIALOG_TITLE);
}

/**
 * `shareOriginal` for any file the app makes (the doctor's PDF, an export, a
 * backup), under the sheet's title given. On the phone the file is written to
 * the cache folder first. It is removed at once when the write fails or
 * `signal` stops it (no half file is left behind) and when the sheet is
 * dismissed or fails; a file handed over stays until `clearShareCache` at the
 * next start, as the app that took it may still be reading it after the sheet
 * has closed.
 */
export async function shareFile(blob: Blob, fileName: string, dialogTitle = SHARE_FILE_TITLE, signal?: AbortSignal): Promise<void> {
  signal?.throwIfAborted();
  const file = new File([blob], fileName, { type: blob.type });
  if (Capacitor.isNativePlatform()) {
    const written = await writeShareFile(file, cleanFileName(fileName, blob.type), signal);
    try {
      await Share.share({ files: [written.uri], dialogTitle });
    } catch (failure) {
      await removeShareFolder(written.folder);
      throw failure;
    }
    return;
  }
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    await navigator.share({ files: [file] });
    return;
  }
  download(file, fileName);
}

/**
 * Bytes written to the cache folder per call: the bridge carries each piece
 * as Base64 text (4 MiB here), so a backup of hundreds of megabytes never
 * stands in memory as one text. A multiple of 3, so that every piece but the
 * last is whole Base64 quanta with no padding, and the pieces decode to the
 * file when appended one after the other.
 */
export const SHARE_WRITE_PIECE = 3 * 1024 * 1024;

// Kept in a function of its own so that no Base64 text is reachable once the
// write returns: the share sheet may stay open for minutes.
async function writeShareFile(file: File, cleanName: string, signal?: AbortSignal): Promise<{ uri: string; folder: string }> {
  const folder = `${SHARE_FOLDER}/${crypto.randomUUID()}`;
  const path = `${folder}/${cleanName}`;
  try {
    let uri = '';
    let at = 0;
    do {
      const data = await blobToBase64(file.slice(at, at + SHARE_WRITE_PIECE));
      signal?.throwIfAborted();
      if (at === 0) ({ uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true }));
      else await Filesystem.appendFile({ path, data, directory: Directory.Cache });
      at += SHARE_WRITE_PIECE;
      signal?.throwIfAborted();
    } while (at < file.size);
    return { uri, folder };
  } catch (failure) {
    await removeShareFolder(folder);
    throw failure;
  }
}

/** Never fails: what cannot be removed now goes with the share cache at the next start. */
async function removeShareFolder(folder: string): Promise<void> {
  try {
    await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true });
  } catch {
    // A folder the write never made, or one the system holds on to.
  }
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
