import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankMarker, JPEG_TYPE, PDF_TYPE, PNG_TYPE, type Marker, type Report } from '../core/records';

const services = vi.hoisted(() => ({
  loadOriginal: vi.fn(),
  readPdfText: vi.fn(),
  loadPdf: vi.fn(),
  closePdf: vi.fn(),
  wordsFromScan: vi.fn(),
  wordsFromImage: vi.fn(),
  recognitionLoaded: vi.fn(),
}));

vi.mock('../core/store', () => ({ loadOriginal: services.loadOriginal }));
vi.mock('../documents/pdf', () => ({
  readPdfText: services.readPdfText,
  loadPdf: services.loadPdf,
  closePdf: services.closePdf,
}));
vi.mock('../documents/recognition', () => {
  services.recognitionLoaded();
  return { wordsFromScan: services.wordsFromScan, wordsFromImage: services.wordsFromImage };
});

import type { PdfText } from '../documents/pdf';
import { PdfPasswordError } from '../documents/pdfPassword';
import type { RecognisedPage } from '../documents/recognition';
import { wordsFromLayoutText } from '../documents/tableReader';
import { deferred } from '../test/deferred';
import type { Candidate } from './candidates';
import { boxKey } from './crops';
import {
  acceptFile,
  arriveFile,
  checkFileSize,
  readDocument,
  sniffFileType,
  takeFile,
  titleForDocument,
  withoutExtension,
  type DocumentDraft,
  type Reading,
  type ReadingOutcome,
  linesOfWords,
} from './documentIntake';

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46];
const GIF_HEAD = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

const UNSUPPORTED = 'Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.';
const BAD_SIZE = 'Нужен непустой файл размером до 20 МБ.';

const fileOf = (head: number[], name: string, claimed = '') => new File([new Uint8Array(head)], name, { type: claimed });

/** A file of the given size whose whole content must never be read. */
class UnreadableWhole extends File {
  override arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('the whole file was read');
  }
  override text(): Promise<string> {
    throw new Error('the whole file was read');
  }
  override stream(): ReturnType<File['stream']> {
    throw new Error('the whole file was read');
  }
}
const sized = (size: number, name = 'big.png') =>
  new UnreadableWhole([new Uint8Array(PNG_HEAD), new Uint8Array(Math.max(0, size - PNG_HEAD.length))], name);

const marker = (name: string): Marker => ({ ...blankMarker(), name, value: '1' });

beforeEach(() => {
  vi.clearAllMocks();
});

describe('sniffFileType', () => {
  it.each([
    ['a PDF', PDF_HEAD, PDF_TYPE],
    ['a JPEG', JPEG_HEAD, JPEG_TYPE],
    ['a PNG', PNG_HEAD, PNG_TYPE],
    ['a PDF signature alone', PDF_HEAD.slice(0, 4), PDF_TYPE],
    ['a JPEG signature of three bytes', JPEG_HEAD.slice(0, 3), JPEG_TYPE],
  ])('takes %s by its first bytes', async (_case, head, type) => {
    expect(await sniffFileType(fileOf(head, 'whatever.txt', 'text/plain'))).toBe(type);
  });

  it.each([
    ['a GIF', GIF_HEAD],
    ['a text file', [...new TextEncoder().encode('Гемоглобин 137')]],
    ['an empty file', []],
    ['a cut PDF signature', PDF_HEAD.slice(0, 3)],
    ['a PDF signature not at the start', [0x20, ...PDF_HEAD]],
    ['two JPEG bytes', JPEG_HEAD.slice(0, 2)],
  ])('refuses %s', async (_case, head) => {
    await expect(sniffFileType(fileOf(head, 'report.pdf', PDF_TYPE))).rejects.toThrow(UNSUPPORTED);
  });

  it('reads nothing but the first eight bytes of a large file', async () => {
    expect(await sniffFileType(sized(20971520))).toBe(PNG_TYPE);
  });

  it('refuses a file the platform cannot hand over, in its own words', async () => {
    const file = fileOf(PDF_HEAD, 'gone.pdf');
    vi.spyOn(file, 'slice').mockReturnValue({
      arrayBuffer: () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError')),
    } as unknown as Blob);
    await expect(sniffFileType(file)).rejects.toThrow(UNSUPPORTED);
  });
});

describe('checkFileSize', () => {
  it.each([
    [0, false],
    [1, true],
    [20971520, true],
    [20971521, false],
  ])('a file of %i bytes is taken: %s', (size, taken) => {
    const check = () => checkFileSize({ size } as Blob);
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow(BAD_SIZE);
  });
});

describe('withoutExtension', () => {
  it.each([
    ['Анализ крови.pdf', 'Анализ крови'],
    ['scan.2024.jpg', 'scan.2024'],
    ['photo', 'photo'],
    ['name.', 'name.'],
    ['.pdf', ''],
    ['', ''],
  ])('%j gives %j', (name, base) => {
    expect(withoutExtension(name)).toBe(base);
  });
});

describe('titleForDocument', () => {
  it.each([
    ['an empty title', '', undefined, 'Анализ крови.pdf', 'Анализ крови'],
    ['the previous file name', 'Анализ крови', 'Анализ крови.pdf', 'Ферритин.pdf', 'Ферритин'],
    ['a typed title', 'Мой анализ', 'Анализ крови.pdf', 'Ферритин.pdf', 'Мой анализ'],
    ['a title of spaces only', '   ', undefined, 'Анализ крови.pdf', '   '],
    ['the previous name with its extension', 'Анализ крови.pdf', 'Анализ крови.pdf', 'Ферритин.pdf', 'Анализ крови.pdf'],
    ['a title that differs only by a space', 'Анализ крови ', 'Анализ крови.pdf', 'Ферритин.pdf', 'Анализ крови '],
  ])('%s', (_case, title, previous, next, expected) => {
    expect(titleForDocument(title, previous, next)).toBe(expected);
  });
});

function draft(fields: Partial<DocumentDraft<Marker>> = {}): DocumentDraft<Marker> {
  return {
    title: '',
    lab: '',
    date: '2026-03-05',
    suggested: {},
    markers: [],
    fileInfo: null,
    chosenFile: null,
    pendingReplacement: null,
    candidates: [],
    readStatus: '',
    crops: null,
    ...fields,
  };
}

const candidate = (name: string): Candidate => ({ id: 1, marker: marker(name), check: false, notes: [] });

describe('a checked file arriving', () => {
  const first = new File(['%PDF'], 'Анализ крови.pdf');
  const second = new File(['%PDF'], 'Ферритин.pdf');
  const chosen = draft({ title: 'Анализ крови', chosenFile: first, fileInfo: { name: first.name, type: PDF_TYPE } });

  it('attaches the first document without touching the markers of an edited report', () => {
    const edited = draft({ title: 'Общий анализ', markers: [marker('СОЭ')], fileInfo: null, readStatus: 'старый' });
    expect(arriveFile(edited, { file: first, type: PDF_TYPE })).toEqual({
      ...edited,
      chosenFile: first,
      fileInfo: { name: 'Анализ крови.pdf', type: PDF_TYPE },
      readStatus: '',
    });
  });

  it('replaces a chosen document at once when no marker would be lost, following its name', () => {
    const next = arriveFile({ ...chosen, candidates: [candidate('Гемоглобин')], readStatus: 'прочитано' }, { file: second, type: PNG_TYPE });
    expect(next).toMatchObject({ title: 'Ферритин', chosenFile: second, fileInfo: { name: 'Ферритин.pdf', type: PNG_TYPE } });
    expect(next.candidates).toEqual([]);
    expect(next.readStatus).toBe('');
  });

  it('asks before a chosen document with markers gives way, and names the newest file', () => {
    const withMarkers = { ...chosen, markers: [marker('СОЭ')] };
    const asked = arriveFile(withMarkers, { file: second, type: PDF_TYPE });
    expect(asked).toEqual({ ...withMarkers, pendingReplacement: { file: second, type: PDF_TYPE } });
    const third = new File(['%PDF'], 'Витамин D.pdf');
    expect(arriveFile(asked, { file: third, type: PDF_TYPE }).pendingReplacement?.file).toBe(third);
  });

  it('clears every marker and the candidate rows when the answer is to replace', () => {
    const asked = { ...chosen, markers: [marker('СОЭ'), marker('Ферритин')], candidates: [candidate('Гемоглобин')] };
    const replaced = acceptFile(asked, { file: second, type: PDF_TYPE });
    expect(replaced).toMatchObject({ title: 'Ферритин', markers: [], candidates: [], pendingReplacement: null, chosenFile: second });
  });

  it("takes back what the previous document's form filled in, and leaves what the person typed over it", () => {
    const filled = {
      ...chosen,
      title: 'Биохимический анализ крови',
      lab: 'Медицинский центр «Вектор»',
      date: '2026-02-05',
      crops: { kind: 'cut', crops: new Map() } as const,
      suggested: {
        title: { value: 'Биохимический анализ крови', previous: 'Анализ крови' },
        lab: { value: 'Медицинский центр «Вектор»', previous: '' },
        date: { value: '2026-02-05', previous: '2026-03-05' },
      },
    };
    expect(acceptFile(filled, { file: second, type: PDF_TYPE })).toMatchObject({
      title: 'Ферритин',
      lab: '',
      date: '2026-03-05',
      suggested: {},
      crops: null,
    });
    const typedOver = { ...filled, lab: 'Вектор на Лесной' };
    expect(acceptFile(typedOver, { file: second, type: PDF_TYPE }).lab).toBe('Вектор на Лесной');
  });

  it('never changes the draft it was given', () => {
    const before = structuredClone({ ...chosen, chosenFile: null });
    arriveFile({ ...chosen, chosenFile: null }, { file: second, type: PDF_TYPE });
    expect({ ...chosen, chosenFile: null }).toEqual(before);
  });
});

function intakeOf(start: DocumentDraft<Marker>) {
  let state = start;
  const log = { errors: [] as string[], busy: [] as boolean[], emptied: 0 };
  const intake = {
    busyGuard: { current: false },
    setBusy: (busy: boolean) => log.busy.push(busy),
    setErrorText: (text: string) => log.errors.push(text),
    isOpen: () => true,
    fileInfo: start.fileInfo,
    update: (change: (d: DocumentDraft<Marker>) => DocumentDraft<Marker>) => {
      state = change(state);
    },
    emptyPickers: () => {
      log.emptied += 1;
    },
  };
  return { intake, log, state: () => state };
}

describe('takeFile', () => {
  it('takes a file of exactly 20 MB by its first bytes alone', async () => {
    const { intake, log, state } = intakeOf(draft());
    const big = sized(20971520, 'Снимок бланка.png');
    await takeFile(big, intake);
    expect(state().chosenFile).toBe(big);
    expect(state().fileInfo).toEqual({ name: 'Снимок бланка.png', type: PNG_TYPE });
    expect(log.errors).toEqual(['']);
    expect(log.busy).toEqual([true, false]);
    expect(intake.busyGuard.current).toBe(false);
    expect(log.emptied).toBe(1);
  });

  it.each([
    ['an empty file', fileOf([], 'empty.pdf'), BAD_SIZE],
    ['a file one byte over 20 MB', sized(20971521), BAD_SIZE],
    ['a GIF', fileOf(GIF_HEAD, 'photo.gif', 'image/gif'), UNSUPPORTED],
  ])('refuses %s, naming the document that stays attached', async (_case, file, message) => {
    const attached = draft({
      title: 'Анализ крови',
      markers: [marker('СОЭ')],
      chosenFile: new File(['%PDF'], 'Анализ крови.pdf'),
      fileInfo: { name: 'Анализ крови.pdf', type: PDF_TYPE },
    });
    for (const start of [draft(), attached]) {
      const { intake, log, state } = intakeOf(start);
      await takeFile(file, intake);
      expect(log.errors.at(-1)).toBe(start.fileInfo ? `${message} Выбранный бланк: Анализ крови.pdf` : message);
      expect(state()).toBe(start);
      expect(log.busy).toEqual([true, false]);
      expect(log.emptied).toBe(1);
    }
  });

  it('does nothing while another operation holds the guard, or when the picker reports no file', async () => {
    for (const [file, held] of [
      [fileOf(PDF_HEAD, 'a.pdf'), true],
      [null, false],
    ] as const) {
      const { intake, log, state } = intakeOf(draft());
      intake.busyGuard.current = held;
      const start = state();
      await takeFile(file, intake);
      expect(state()).toBe(start);
      expect(log.busy).toEqual([]);
      expect(log.errors).toEqual([]);
    }
  });

  it('drops its result when the screen has gone', async () => {
    const { intake, log, state } = intakeOf(draft());
    intake.isOpen = () => false;
    const start = state();
    await takeFile(fileOf(GIF_HEAD, 'x.gif'), intake);
    await takeFile(fileOf(PDF_HEAD, 'x.pdf'), intake);
    expect(state()).toBe(start);
    expect(log.errors).toEqual(['', '']);
    expect(intake.busyGuard.current).toBe(false);
  });
});

const storedPdf: Report = {
  id: '0c7e3d7a-2f4b-4c1d-9e8a-5b6c7d8e9f01',
  title: 'Общий анализ крови',
  lab: '',
  date: '2026-03-05',
  markers: [],
  file: { name: 'Общий анализ крови.pdf', type: PDF_TYPE },
};

// A form as monospaced text: its lines are what the row parser reads, its
// words (one column a character) what the table reader reads.
const FORM = `
 Медицинский центр «Вектор»
 Дата взятия: 05.02.2026
 Биохимический анализ крови
 Показатель     Результат   Ед.        Референсные значения
 Гемоглобин     137         г/л        120 - 155
 Ферритин       12 ↓        мкг/л      20 - 120
 Глюкоза        5,4         ммоль/л    < 6,1
`;
const FORM_LINES = FORM.split('\n')
  .map((line) => line.trim().replace(/\s+/gu, ' '))
  .filter((line) => line !== '');
const pdfText = (layout = FORM): PdfText => ({
  lines: layout === FORM ? FORM_LINES : layout.split('\n').filter((line) => line.trim() !== ''),
  words: wordsFromLayoutText(layout),
  pages: [{ width: 80, height: 40 }],
});
const SCAN_PAGES = [['Гемоглобин 137 г/л 120 - 155'], ['Глюкоза 5,1 ммоль/л 3,9 - 6,1'], ['СОЭ 7 мм/ч 2 - 15']];
/** A page as recognition gives it: its words, sure of every one, on a page image of its own. */
const recognised = (lines: readonly string[], page = 1): RecognisedPage => {
  const pixels = { width: 80, height: 10, data: new Uint8Array(800).fill(255) };
  return {
    words: wordsFromLayoutText(lines.join('\n')).map((word) => ({ ...word, page, confidence: 95, recognized: true })),
    image: { width: 80, height: 10, pixels, toBlob: vi.fn() },
  };
};

function readingLog(fields: Partial<Reading> = {}) {
  const control = new AbortController();
  const log = {
    outcomes: [] as ReadingOutcome[],
    status: [] as string[],
    reading: [] as boolean[],
    errors: [] as string[],
    asked: [] as string[],
  };
  const reading: Reading = {
    busyGuard: { current: false },
    setErrorText: (text) => log.errors.push(text),
    isOpen: () => true,
    signal: control.signal,
    setReading: (active) => log.reading.push(active),
    setReadStatus: (text) => log.status.push(text),
    held: () => [],
    finish: (outcome) => log.outcomes.push(outcome),
    askPassword: (reason) => log.asked.push(reason),
    ...fields,
  };
  return { reading, log, control };
}
const names = (outcome: ReadingOutcome | undefined) => outcome?.candidates.map((c) => `${c.check ? '?' : ''}${c.marker.name}`);

describe('readDocument', () => {
  beforeEach(() => {
    services.readPdfText.mockResolvedValue(pdfText());
    services.loadPdf.mockResolvedValue({ numPages: 3 });
    services.closePdf.mockResolvedValue(undefined);
    services.wordsFromScan.mockImplementation(async (_blob: Blob, page: number) => recognised(SCAN_PAGES[page - 1]!, page));
    services.wordsFromImage.mockResolvedValue(recognised(['Глюкоза 5,1 ммоль/л 3,9 - 6,1']));
    services.loadOriginal.mockResolvedValue(new Blob(['%PDF-1.7'], { type: PDF_TYPE }));
  });

  const chosenPdf = new File(['%PDF-1.7'], 'Анализ.pdf');
  const chosenPng = new File([new Uint8Array(PNG_HEAD)], 'Анализ.pdf');
  const source = (file: File, type: string) => ({ chosenFile: file, fileInfo: { name: file.name, type }, report: undefined });

  it('gives the strict rows first, then the rest of the table for checking with what made each unusual', async () => {
    const { reading, log } = readingLog();
    await readDocument(source(chosenPdf, PDF_TYPE), false, reading);
    expect(services.readPdfText).toHaveBeenCalledWith(chosenPdf, { signal: reading.signal });
    const [outcome] = log.outcomes;
    expect(names(outcome)).toEqual(['Гемоглобин', '?Ферритин', '?Глюкоза']);
    expect(outcome?.candidates.map((c) => c.notes)).toEqual([[], ['отмечено ↓ на бланке'], ['граница только сверху']]);
    expect(outcome?.candidates[2]?.marker).toEqual({ name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', low: '', high: '6,1' });
    expect(outcome?.fields).toEqual({ lab: 'Медицинский центр «Вектор»', date: '2026-02-05', heading: 'Биохимический анализ крови' });
    expect(outcome?.candidates.every((c) => c.box?.page === 1)).toBe(true);
    expect(outcome?.crops).toEqual({
      kind: 'pdf',
      blob: chosenPdf,
      pageWidths: new Map([[1, 80]]),
      lift: 0.8,
      boxes: outcome?.candidates.map((c) => c.box),
    });
    expect(log.status).toEqual(['', 'Читаем текст PDF…', 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.']);
    expect(log.reading).toEqual([true, false]);
    expect(reading.busyGuard.current).toBe(false);
  });

  it('does not offer again the rows the form holds, and says so when it holds them all', async () => {
    const held = [{ ...blankMarker(), name: 'Гемоглобин', value: ' 137', unit: 'г/л', low: '120', high: '155 ' }];
    const some = readingLog({ held: () => held });
    await readDocument(source(chosenPdf, PDF_TYPE), false, some.reading);
    expect(names(some.log.outcomes[0])).toEqual(['?Ферритин', '?Глюкоза']);

    services.readPdfText.mockResolvedValue(pdfText(' Гемоглобин     137         г/л        120 - 155\n'));
    const all = readingLog({ held: () => held });
    await readDocument(source(chosenPdf, PDF_TYPE), false, all.reading);
    expect(all.log.outcomes[0]?.candidates).toEqual([]);
    expect(all.log.status.at(-1)).toBe('Все строки этого бланка уже есть среди показателей.');
  });

  it('recognises every page of a scan, telling which one it is on', async () => {
    const { reading, log } = readingLog();
    await readDocument(source(chosenPdf, PDF_TYPE), true, reading);
    expect(services.loadPdf).toHaveBeenCalledWith(chosenPdf, reading.signal);
    expect(services.closePdf).toHaveBeenCalledTimes(1);
    expect(services.wordsFromScan.mock.calls).toEqual([1, 2, 3].map((page) => [chosenPdf, page, { signal: reading.signal }]));
    expect(log.status).toEqual([
      '',
      'Открываем бланк…',
      'Распознаём страницу 1 из 3…',
      'Распознаём страницу 2 из 3…',
      'Распознаём страницу 3 из 3…',
      'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.',
    ]);
    const [outcome] = log.outcomes;
    expect(names(outcome)).toEqual(['Гемоглобин', 'Глюкоза', 'СОЭ']);
    expect(outcome?.candidates.map((c) => c.box?.page)).toEqual([1, 2, 3]);
    // Crops are cut from the pages recognition prepared, in their own pixels, and the pages let go.
    const crops = outcome?.crops?.kind === 'cut' ? outcome.crops.crops : undefined;
    expect([...(crops?.keys() ?? [])]).toEqual(outcome?.candidates.map((c) => boxKey(c.box!)));
    // The 28 columns of the first page's one line, a column's margin after it, half a line below, clipped at the edges.
    expect(crops?.get(boxKey(outcome!.candidates[0]!.box!))?.pixels).toMatchObject({ width: 29, height: 2 });
  });

  it.each([
    ['a photo named .pdf, asked for recognition', PNG_TYPE, true],
    ['a JPEG, asked for its text', JPEG_TYPE, false],
  ])('recognises %s as a photo', async (_case, type, recognise) => {
    const { reading, log } = readingLog();
    await readDocument(source(chosenPng, type), recognise, reading);
    expect(services.wordsFromImage).toHaveBeenCalledWith(chosenPng, { signal: reading.signal });
    expect(services.readPdfText).not.toHaveBeenCalled();
    expect(log.status.slice(0, 2)).toEqual(['', 'Распознаём фото…']);
    expect(names(log.outcomes[0])).toEqual(['Глюкоза']);
  });

  it('stops at once and keeps the pages read so far; stopped on the first page, the earlier rows stay', async () => {
    const second = deferred<RecognisedPage>();
    services.wordsFromScan.mockImplementation(async (_blob: Blob, page: number) => (page === 1 ? recognised(SCAN_PAGES[0]!) : second.promise));
    const { reading, log, control } = readingLog();
    const done = readDocument(source(chosenPdf, PDF_TYPE), true, reading);
    await vi.waitFor(() => expect(log.status.at(-1)).toBe('Распознаём страницу 2 из 3…'));
    control.abort();
    await done;
    expect(names(log.outcomes[0])).toEqual(['Гемоглобин']);
    expect(log.status.at(-1)).toBe('Чтение остановлено. Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.');
    expect(services.wordsFromScan).toHaveBeenCalledTimes(2);
    expect(log.reading).toEqual([true, false]);

    const first = deferred<RecognisedPage>();
    services.wordsFromScan.mockReturnValue(first.promise);
    const early = readingLog();
    const started = readDocument(source(chosenPdf, PDF_TYPE), true, early.reading);
    await vi.waitFor(() => expect(early.log.status.at(-1)).toBe('Распознаём страницу 1 из 3…'));
    early.control.abort();
    await started;
    expect(early.log.outcomes).toEqual([]);
    expect(early.log.status.at(-1)).toBe('Чтение остановлено.');
  });

  it('asks for the password of a locked PDF, then opens it with the one given', async () => {
    services.readPdfText.mockRejectedValueOnce(new PdfPasswordError('need')).mockRejectedValueOnce(new PdfPasswordError('wrong'));
    const first = readingLog();
    await readDocument(source(chosenPdf, PDF_TYPE), false, first.reading);
    expect(first.log.asked).toEqual(['need']);
    expect(first.log.outcomes).toEqual([]);
    expect(first.log.status).toEqual(['', 'Читаем текст PDF…', '']);

    const wrong = readingLog();
    await readDocument({ ...source(chosenPdf, PDF_TYPE), password: 'не тот' }, false, wrong.reading);
    expect(wrong.log.asked).toEqual(['wrong']);

    const right = readingLog();
    await readDocument({ ...source(chosenPdf, PDF_TYPE), password: 'vektor-0502' }, false, right.reading);
    expect(services.readPdfText).toHaveBeenLastCalledWith(chosenPdf, { signal: right.reading.signal, password: 'vektor-0502' });
    expect(right.log.outcomes[0]?.crops).toMatchObject({ kind: 'pdf', password: 'vektor-0502' });
    expect(right.log.asked).toEqual([]);

    services.loadPdf.mockRejectedValueOnce(new PdfPasswordError('need'));
    const scan = readingLog();
    await readDocument(source(chosenPdf, PDF_TYPE), true, scan.reading);
    expect(scan.log.asked).toEqual(['need']);
    expect(services.wordsFromScan).not.toHaveBeenCalled();

    const unlockedScan = readingLog();
    await readDocument({ ...source(chosenPdf, PDF_TYPE), password: 'vektor-0502' }, true, unlockedScan.reading);
    expect(services.loadPdf).toHaveBeenLastCalledWith(chosenPdf, unlockedScan.reading.signal, { password: 'vektor-0502' });
    expect(services.wordsFromScan).toHaveBeenCalledWith(chosenPdf, 1, { signal: unlockedScan.reading.signal, password: 'vektor-0502' });
  });

  it('reads a stored original through the store', async () => {
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: null, fileInfo: storedPdf.file, report: storedPdf }, false, reading);
    expect(services.loadOriginal).toHaveBeenCalledWith(storedPdf);
    const original = await services.loadOriginal.mock.results[0]!.value;
    expect(services.readPdfText).toHaveBeenCalledWith(original, { signal: reading.signal });
    expect(names(log.outcomes[0])).toEqual(['Гемоглобин', '?Ферритин', '?Глюкоза']);
  });

  it.each([
    ['the store gives nothing back', () => services.loadOriginal.mockResolvedValue(undefined)],
    ['the store fails', () => services.loadOriginal.mockRejectedValue(new Error('Файл отсутствует'))],
    ['the PDF cannot be read', () => services.readPdfText.mockRejectedValue(new Error('Invalid PDF structure'))],
  ])('keeps the earlier rows and says so when %s', async (_case, arrange) => {
    arrange();
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: null, fileInfo: storedPdf.file, report: storedPdf }, false, reading);
    expect(log.outcomes).toEqual([]);
    expect(log.status.at(-1)).toBe('Не удалось прочитать текст. Сохраните оригинал и введите значения вручную.');
    expect(log.reading).toEqual([true, false]);
    expect(reading.busyGuard.current).toBe(false);
  });

  it('empties the rows when nothing in the document is a result row', async () => {
    services.readPdfText.mockResolvedValue(pdfText(' Комментарий врача\n Дата выдачи 05.03.2026\n'));
    const { reading, log } = readingLog();
    await readDocument(source(chosenPdf, PDF_TYPE), false, reading);
    expect(log.outcomes[0]?.candidates).toEqual([]);
    expect(log.outcomes[0]?.crops).toBeNull();
    expect(log.status.at(-1)).toBe(
      'Строк с однозначными значениями и границами не найдено. Оригинал можно сохранить и внести показатели вручную.',
    );
  });

  it('does nothing while another operation holds the guard, and drops its result once the screen has gone', async () => {
    const held = readingLog({ busyGuard: { current: true } });
    await readDocument(source(chosenPdf, PDF_TYPE), false, held.reading);
    expect(services.readPdfText).not.toHaveBeenCalled();
    expect(held.log).toEqual({ outcomes: [], status: [], reading: [], errors: [], asked: [] });

    const gone = readingLog({ isOpen: () => false });
    await readDocument(source(chosenPdf, PDF_TYPE), false, gone.reading);
    expect(gone.log.outcomes).toEqual([]);
    expect(gone.log.reading).toEqual([true]);
    expect(gone.reading.busyGuard.current).toBe(false);
  });

  it('loads the recognition module on the first recognition, not for a PDF text, and only once', async () => {
    // A fresh editor module over a fresh recognition module, as at app start.
    vi.resetModules();
    vi.doMock('../documents/recognition', () => {
      services.recognitionLoaded();
      return { wordsFromScan: services.wordsFromScan, wordsFromImage: services.wordsFromImage };
    });
    const fresh = await import('./documentIntake');
    const pdf = source(chosenPdf, PDF_TYPE);
    await fresh.readDocument(pdf, false, readingLog().reading);
    expect(services.recognitionLoaded).not.toHaveBeenCalled();
    await fresh.readDocument(pdf, true, readingLog().reading);
    await fresh.readDocument({ ...pdf, fileInfo: { name: 'a.png', type: PNG_TYPE } }, true, readingLog().reading);
    expect(services.recognitionLoaded).toHaveBeenCalledTimes(1);
    expect(services.wordsFromScan).toHaveBeenCalledTimes(3);
    expect(services.wordsFromImage).toHaveBeenCalledTimes(1);
  });
});

describe('linesOfWords', () => {
  const word = (text: string, x: number, y: number, page = 1) => ({ text, x, y, width: 10, height: 10, page });
  it('ends a line where the next word starts back at the left, on another height or on another page', () => {
    expect(
      linesOfWords([
        word('Гемоглобин', 0, 0),
        word('137', 50, 2),
        word('г/л', 80, 1),
        word('Глюкоза', 0, 20),
        word('5,1', 50, 20),
        word('Примечание', 60, 40),
        word('СОЭ', 70, 40, 2),
      ]),
    ).toEqual(['Гемоглобин 137 г/л', 'Глюкоза 5,1', 'Примечание', 'СОЭ']);
  });
});
