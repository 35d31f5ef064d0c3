// A file the person picked for import: its size is checked before a byte is
// read, then its text goes to the FHIR or the CSV reader by what it holds.
import { csvToReports } from './csv';
import { fhirTextToReports, NOT_JSON } from './fhir';
import type { ImportedReports, ImportFailure } from './imported';

export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;
export const READ_FAILED = 'Файл не удалось прочитать';
export const NOT_TEXT = 'Файл не похож ни на таблицу CSV, ни на данные FHIR';

/** The message for a file over the limit, or `undefined` for one the app reads. */
export function checkImportSize(size: number): string | undefined {
  if (size <= MAX_IMPORT_BYTES) return undefined;
  // Rounded up: a file just over the limit must not read as exactly the limit.
  const megabytes = Math.ceil((size / (1024 * 1024)) * 10) / 10;
  const limit = MAX_IMPORT_BYTES / (1024 * 1024);
  return `Файл слишком большой: ${String(megabytes).replace('.', ',')} МБ. Импортировать можно файл до ${limit} МБ`;
}

export type ImportFileResult = ({ kind: 'fhir' | 'csv' } & ImportedReports) | ImportFailure;

export async function readImportFile(file: Blob): Promise<ImportFileResult> {
  const tooLarge = checkImportSize(file.size);
  if (tooLarge !== undefined) return { error: tooLarge };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { error: READ_FAILED };
  }

  const name = file instanceof File ? file.name.toLowerCase() : '';
  const type = file.type.toLowerCase();
  const unicode = decodeUnicode(bytes);
  const declaredJson = name.endsWith('.json') || name.endsWith('.ndjson') || type.includes('json');
  const declaredCsv = name.endsWith('.csv') || type === 'text/csv';
  const looksJson = unicode !== undefined && /^[\s\uFEFF]*[{[]/.test(unicode);
  if (declaredJson || (!declaredCsv && looksJson)) {
    // FHIR's JSON is always UTF-8.
    if (unicode === undefined) return { error: NOT_JSON };
    return tagged('fhir', fhirTextToReports(unicode));
  }
  const text = unicode ?? legacyCyrillic(bytes);
  if (text === undefined) return { error: NOT_TEXT };
  return tagged('csv', csvToReports(text));
}

function tagged(kind: 'fhir' | 'csv', result: ImportedReports | ImportFailure): ImportFileResult {
  return 'error' in result ? result : { kind, ...result };
}

/**
 * The text of a UTF-8 file (with or without BOM), or of a UTF-16 one with its
 * BOM, as a spreadsheet's "Unicode text" is saved; `undefined` for any other
 * bytes. Binary files (a PDF, a photo) are practically never valid UTF-8.
 */
function decodeUnicode(bytes: Uint8Array): string | undefined {
  const [first, second] = bytes;
  const encoding = first === 0xff && second === 0xfe ? 'utf-16le' : first === 0xfe && second === 0xff ? 'utf-16be' : 'utf-8';
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** True for a C0 control other than tab, LF and CR, or DEL: no table's text holds one. */
function hasControlCharacter(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true;
  }
  return false;
}

/**
 * A table a spreadsheet saved in the Windows Cyrillic code page. Every byte
 * decodes in it, so a file with control characters is taken as binary instead.
 */
function legacyCyrillic(bytes: Uint8Array): string | undefined {
  const text = new TextDecoder('windows-1251').decode(bytes);
  return hasControlCharacter(text) ? undefined : text;
}
