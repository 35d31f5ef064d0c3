// @vitest-environment node
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { marker, userReport } from '../test/reports';
import { CSV_NO_ROWS, missingColumnsText, reportsToCsv } from './csv';
import { NOT_JSON, reportsToFhir } from './fhir';
import { checkImportSize, MAX_IMPORT_BYTES, NOT_TEXT, READ_FAILED, readImportFile, type ImportFileResult } from './importFile';
import { content, reportsArbitrary } from '../test/reportArbitrary';

const ID_A = '0b6f1c1e-6a43-4d2f-9d4e-1f0c2a9b7e11';
/**
 * The second marker has a word for its value and an empty unit, so a round trip has to carry
 * non-numeric results as well as decimal-comma numbers. Cyrillic letters added here must also have
 * a byte in `windows1251` below.
 */
const report = userReport(ID_A, {
  title: 'Биохимия',
  lab: 'Лаборатория Пример',
  date: '2026-02-03',
  markers: [marker('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1'), marker('Белок', 'отрицательно', '')],
});
const expected = content([report]);

/** A file whose bytes must never be read: its size alone decides. */
class UnreadableBlob extends Blob {
  /**
   * The underlying blob is empty; only the reported size differs, so a 200 MB case costs no
   * memory.
   */
  constructor(private readonly claimedSize: number) {
    super([]);
  }
  override get size() {
    return this.claimedSize;
  }
  /**
   * Rejecting serves both tests: past the limit it would expose an attempted read, and under the
   * limit it drives `readImportFile` into its `catch`.
   */
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new Error('the bytes were read'));
  }
}

/**
 * Narrows the result to its success branch, and puts the reader's own message into the test
 * failure.
 */
function reports(result: ImportFileResult) {
  if ('error' in result) throw new Error(`expected reports, got: ${result.error}`);
  return result;
}

/** A text in the Windows Cyrillic code page, as an older spreadsheet saves it. */
function windows1251(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (char) => {
    const code = char.charCodeAt(0);
    if (code < 0x80) return code;
    // The letters А to я form one unbroken run in both encodings: Б is 0x411, giving 0x411 - 0x410
    // + 0xc0 = 0xc1. Ё and ё lie outside that run and get their own lines.
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (char === 'Ё') return 0xa8;
    if (char === 'ё') return 0xb8;
    throw new Error(`no byte for ${char}`);
  });
}

function utf16le(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(2 + text.length * 2);
  // The byte order mark, low byte first. `decodeUnicode` picks UTF-16 by these two bytes alone;
  // without them it would try the text as UTF-8.
  bytes.set([0xff, 0xfe]);
  for (let at = 0; at < text.length; at += 1) {
    // Low byte, then high byte: Д (0x414) becomes 0x14, 0x04.
    bytes[2 + at * 2] = text.charCodeAt(at) & 0xff;
    bytes[3 + at * 2] = text.charCodeAt(at) >> 8;
  }
  return bytes;
}

describe('checkImportSize', () => {
  // One byte over the limit is 50.000001 MB, which times ten rounds up to 501 and prints as 50,1.
  // An exact 200 MB stays whole and prints no decimal.
  it.each([
    [0, undefined],
    [MAX_IMPORT_BYTES, undefined],
    [MAX_IMPORT_BYTES + 1, 'Файл слишком большой: 50,1 МБ. Импортировать можно файл до 50 МБ'],
    [200 * 1024 * 1024, 'Файл слишком большой: 200 МБ. Импортировать можно файл до 50 МБ'],
  ])('for %i bytes gives %j', (size, message) => {
    expect(checkImportSize(size)).toBe(message);
  });
});

describe('readImportFile', () => {
  it('turns away a file over the limit before reading a byte of it', async () => {
    // Had the size check come after the read, the result would be `READ_FAILED` instead.
    expect(await readImportFile(new UnreadableBlob(200 * 1024 * 1024))).toEqual({ error: checkImportSize(200 * 1024 * 1024) });
  });

  it('says so when the file cannot be read', async () => {
    expect(await readImportFile(new UnreadableBlob(10))).toEqual({ error: READ_FAILED });
  });

  it('reads this app’s CSV and FHIR exports back as the bytes a download holds', async () => {
    await fc.assert(
      fc.asyncProperty(reportsArbitrary, async (archive) => {
        const csv = reports(await readImportFile(new File([reportsToCsv(archive)], 'Анализы.csv', { type: 'text/csv' })));
        expect(csv.kind).toBe('csv');
        expect(content(csv.reports)).toEqual(content(archive));
        const json = JSON.stringify(reportsToFhir(archive, { now: new Date('2026-12-23T00:00:00Z') }));
        const fhir = reports(await readImportFile(new File([json], 'Анализы.json', { type: 'application/fhir+json' })));
        expect(fhir.kind).toBe('fhir');
        expect(content(fhir.reports)).toEqual(content(archive));
      }),
      { numRuns: 30 },
    );
  });

  // The blobs have neither name nor type, so the first non-blank character decides. The code page
  // case is invalid as UTF-8 and falls through to `legacyCyrillic`; the UTF-16 one is recognised
  // by the mark `utf16le` adds.
  it.each([
    ['FHIR JSON in an unnamed blob', () => new Blob([JSON.stringify(reportsToFhir([report], { now: new Date(0) }))]), 'fhir'],
    ['FHIR JSON with a BOM in a .txt file', () => new File([`\uFEFF  ${JSON.stringify(reportsToFhir([report], { now: new Date(0) }))}`], 'export.txt'), 'fhir'],
    ['our CSV in an unnamed blob', () => new Blob([reportsToCsv([report])]), 'csv'],
    ['a CSV saved in the Windows Cyrillic code page', () => new File([windows1251(reportsToCsv([report]).slice(1))], 'анализы.csv'), 'csv'],
    ['a spreadsheet’s “Unicode text”: UTF-16 with tabs', () => new File([utf16le(reportsToCsv([report]).slice(1).replaceAll(';', '\t'))], 'анализы.txt'), 'csv'],
  ] as const)('tells by the content: %s', async (_case, file, kind) => {
    const result = reports(await readImportFile(file()));
    expect(result.kind).toBe(kind);
    expect(content(result.reports)).toEqual(expected);
  });

  // Each case stops at a different point: the .json name forces the FHIR reader even for a table;
  // the photo's 0x89 is invalid UTF-8 and its control bytes rule out the code page; the note
  // reaches the CSV reader but has no columns; the last has no rows.
  it.each([
    ['a .json file that holds a table', () => new File([reportsToCsv([report])], 'данные.json'), NOT_JSON],
    ['a photo', () => new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0xff)], 'снимок.png'), NOT_TEXT],
    ['a text that is no table', () => new File(['Просто заметка о самочувствии'], 'заметка.txt'), missingColumnsText(['Дата', 'Название', 'Показатель', 'Значение'])],
    ['an empty table', () => new File([reportsToCsv([])], 'пусто.csv'), CSV_NO_ROWS],
  ] as const)('rejects %s with a message naming the fault', async (_case, file, message) => {
    expect(await readImportFile(file())).toEqual({ error: message });
  });
});
