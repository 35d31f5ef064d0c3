// What the editor accepts as a lab document, judged by its bytes and size
// rather than by its name or the type the picker claims, and the title rule
// that follows a document's name.
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE } from '../core/records';

export const MIN_FILE_SIZE = 1;
export const MAX_FILE_SIZE = 20 * 1024 * 1024;

export const UNSUPPORTED_FORMAT = 'Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.';
export const BAD_SIZE = 'Нужен непустой файл размером до 20 МБ.';

const SIGNATURES: ReadonlyArray<{ bytes: readonly number[]; type: string }> = [
  { bytes: [0x25, 0x50, 0x44, 0x46], type: PDF_TYPE },
  { bytes: [0xff, 0xd8, 0xff], type: JPEG_TYPE },
  { bytes: [0x89, 0x50, 0x4e, 0x47], type: PNG_TYPE },
];

/**
 * The content type of a document from its first bytes. Only a slice of eight
 * bytes is read, so a 20 MB file costs no more than a tiny one.
 */
export async function sniffFileType(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  const found = SIGNATURES.find(({ bytes }) => bytes.every((byte, at) => head[at] === byte));
  if (!found) throw new Error(UNSUPPORTED_FORMAT);
  return found.type;
}

/** Fails unless the document has at least one byte and at most 20 MB. */
export function checkFileSize(file: Blob): void {
  if (file.size < MIN_FILE_SIZE || file.size > MAX_FILE_SIZE) throw new Error(BAD_SIZE);
}

/**
 * The name less its final dot and what follows, when at least one character
 * follows it and none of them is a dot; otherwise the name stays whole.
 */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return name;
  return name.slice(0, dot);
}

/**
 * The title after a document is attached: an empty title, or one still equal
 * to the previous document's name, follows the new document; anything the
 * user typed (even spaces only) stays.
 */
export function titleForDocument(title: string, previousName: string | undefined, newName: string): string {
  const previousBase = previousName === undefined ? undefined : withoutExtension(previousName);
  if (title === '' || title === previousBase) return withoutExtension(newName);
  return title;
}
