import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankMarker, JPEG_TYPE, PDF_TYPE, PNG_TYPE, type Marker, type Report } from '../core/records';

const services = vi.hoisted(() => ({
  loadOriginal: vi.fn(),
  linesFromPdf: vi.fn(),
  linesFromScan: vi.fn(),
  linesFromImage: vi.fn(),
  recognitionLoaded: vi.fn(),
}));

vi.mock('../core/store', () => ({ loadOriginal: services.loadOriginal }));
vi.mock('../documents/pdf', () => ({ linesFromPdf: services.linesFromPdf }));
vi.mock('../documents/recognition', () => {
  services.recognitionLoaded();
  return { linesFromScan: services.linesFromScan, linesFromImage: services.linesFromImage };
});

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
    markers: [],
    fileInfo: null,
    chosenFile: null,
    pendingReplacement: null,
    candidates: [],
    readStatus: '',
    ...fields,
  };
}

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
    const next = arriveFile({ ...chosen, candidates: [marker('Гемоглобин')], readStatus: 'прочитано' }, { file: second, type: PNG_TYPE });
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
    const asked = { ...chosen, markers: [marker('СОЭ'), marker('Ферритин')], candidates: [marker('Гемоглобин')] };
    const replaced = acceptFile(asked, { file: second, type: PDF_TYPE });
    expect(replaced).toMatchObject({ title: 'Ферритин', markers: [], candidates: [], pendingReplacement: null, chosenFile: second });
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
const TABLE = ['Гемоглобин 137 г/л 120 - 155', 'Лейкоциты 6,4 10^9/л 4 - 10', 'Комментарий врача'];

function readingLog(fields: Partial<Reading> = {}) {
  const log = { candidates: [] as Marker[][], status: [] as string[], busy: [] as boolean[], errors: [] as string[] };
  const reading: Reading = {
    busyGuard: { current: false },
    setBusy: (busy) => log.busy.push(busy),
    setErrorText: (text) => log.errors.push(text),
    isOpen: () => true,
    setCandidates: (list) => log.candidates.push(list),
    setReadStatus: (text) => log.status.push(text),
    ...fields,
  };
  return { reading, log };
}

describe('readDocument', () => {
  beforeEach(() => {
    services.linesFromPdf.mockResolvedValue(TABLE);
    services.linesFromScan.mockResolvedValue(TABLE.slice(0, 1));
    services.linesFromImage.mockResolvedValue(TABLE.slice(1));
    services.loadOriginal.mockResolvedValue(new Blob(['%PDF-1.7'], { type: PDF_TYPE }));
  });

  const chosenPdf = new File(['%PDF-1.7'], 'Анализ.pdf');
  const chosenPng = new File([new Uint8Array(PNG_HEAD)], 'Анализ.pdf');
  it.each([
    ['the text of a chosen PDF', chosenPdf, PDF_TYPE, false, services.linesFromPdf, 2],
    ['a scan of a chosen PDF', chosenPdf, PDF_TYPE, true, services.linesFromScan, 1],
    ['a photo named .pdf, asked for recognition', chosenPng, PNG_TYPE, true, services.linesFromImage, 1],
    ['a JPEG, asked for its text', chosenPng, JPEG_TYPE, false, services.linesFromImage, 1],
  ])('reads %s from the right source', async (_case, file, type, recognise, source, rows) => {
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: file, fileInfo: { name: file.name, type }, report: undefined }, recognise, reading);
    expect(source).toHaveBeenCalledWith(file);
    expect(log.candidates).toHaveLength(1);
    expect(log.candidates[0]).toHaveLength(rows);
    expect(log.status).toEqual(['', 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.']);
    expect(log.errors).toEqual(['']);
    expect(log.busy).toEqual([true, false]);
    expect(services.loadOriginal).not.toHaveBeenCalled();
  });

  it('reads a stored original through the store', async () => {
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: null, fileInfo: storedPdf.file, report: storedPdf }, false, reading);
    expect(services.loadOriginal).toHaveBeenCalledWith(storedPdf);
    const original = await services.loadOriginal.mock.results[0]!.value;
    expect(services.linesFromPdf).toHaveBeenCalledWith(original);
    expect(log.candidates[0]?.map((m) => m.name)).toEqual(['Гемоглобин', 'Лейкоциты']);
  });

  it.each([
    ['the store gives nothing back', () => services.loadOriginal.mockResolvedValue(undefined)],
    ['the store fails', () => services.loadOriginal.mockRejectedValue(new Error('Файл отсутствует'))],
    ['the PDF cannot be read', () => services.linesFromPdf.mockRejectedValue(new Error('Invalid PDF structure'))],
  ])('keeps the earlier rows and says so when %s', async (_case, arrange) => {
    arrange();
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: null, fileInfo: storedPdf.file, report: storedPdf }, false, reading);
    expect(log.candidates).toEqual([]);
    expect(log.status).toEqual(['', 'Не удалось прочитать текст. Сохраните оригинал и введите значения вручную.']);
    expect(log.busy).toEqual([true, false]);
    expect(reading.busyGuard.current).toBe(false);
  });

  it('empties the rows when nothing in the document is a result row', async () => {
    services.linesFromPdf.mockResolvedValue(['Комментарий врача', 'Дата выдачи 05.03.2026']);
    const { reading, log } = readingLog();
    await readDocument({ chosenFile: chosenPdf, fileInfo: { name: 'a.pdf', type: PDF_TYPE }, report: undefined }, false, reading);
    expect(log.candidates).toEqual([[]]);
    expect(log.status.at(-1)).toBe(
      'Строк с однозначными значениями и границами не найдено. Оригинал можно сохранить и внести показатели вручную.',
    );
  });

  it('does nothing while another operation holds the guard, and drops its result once the screen has gone', async () => {
    const held = readingLog({ busyGuard: { current: true } });
    await readDocument({ chosenFile: chosenPdf, fileInfo: { name: 'a.pdf', type: PDF_TYPE }, report: undefined }, false, held.reading);
    expect(services.linesFromPdf).not.toHaveBeenCalled();
    expect(held.log).toEqual({ candidates: [], status: [], busy: [], errors: [] });

    const gone = readingLog({ isOpen: () => false });
    await readDocument({ chosenFile: chosenPdf, fileInfo: { name: 'a.pdf', type: PDF_TYPE }, report: undefined }, false, gone.reading);
    expect(gone.log.candidates).toEqual([]);
    expect(gone.log.busy).toEqual([true]);
    expect(gone.reading.busyGuard.current).toBe(false);
  });

  it('loads the recognition module on the first recognition, not for a PDF text, and only once', async () => {
    // A fresh editor module over a fresh recognition module, as at app start.
    vi.resetModules();
    vi.doMock('../documents/recognition', () => {
      services.recognitionLoaded();
      return { linesFromScan: services.linesFromScan, linesFromImage: services.linesFromImage };
    });
    const fresh = await import('./documentIntake');
    const pdf = { chosenFile: chosenPdf, fileInfo: { name: 'a.pdf', type: PDF_TYPE }, report: undefined };
    await fresh.readDocument(pdf, false, readingLog().reading);
    expect(services.recognitionLoaded).not.toHaveBeenCalled();
    await fresh.readDocument(pdf, true, readingLog().reading);
    await fresh.readDocument({ ...pdf, fileInfo: { name: 'a.png', type: PNG_TYPE } }, true, readingLog().reading);
    expect(services.recognitionLoaded).toHaveBeenCalledTimes(1);
    expect(services.linesFromScan).toHaveBeenCalledTimes(1);
    expect(services.linesFromImage).toHaveBeenCalledTimes(1);
  });
});
