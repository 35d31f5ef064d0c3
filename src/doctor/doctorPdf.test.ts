// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument, PDFHexString, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { JPEG_TYPE, PDF_TYPE, PNG_TYPE, type Marker, type Report } from '../core/records';
import { marker, userReport } from '../test/reports';
import { buildDoctorPdf, DOCTOR_PDF_NAME, type DoctorPdfInput } from './doctorPdf';
import { DOCTOR_FONT_PATHS } from './fonts';

/**
 * Two levels up from this folder, so the paths do not depend on where the tests are started.
 */
const root = join(import.meta.dirname, '../..');
const fontFile = (path: string) => new Uint8Array(readFileSync(join(root, 'assets', path)));
/**
 * Each weight is a list of files, read from disk here in the order of the paths, where the app
 * would fetch them.
 */
const fonts = { regular: DOCTOR_FONT_PATHS.regular.map(fontFile), bold: DOCTOR_FONT_PATHS.bold.map(fontFile) };
/**
 * Resolving the package's own package.json finds its folder wherever it is installed. `readPdf`
 * needs the folder for the standard fonts, since Helvetica in the made originals is named but not
 * embedded.
 */
const pdfRoot = createRequire(import.meta.url).resolve('pdfjs-dist/package.json').replace(/package\.json$/, '');

/** A PDF as another producer would make it: one page per text, in a standard font. */
async function originalPdf(texts: readonly string[], size: [number, number] = [612, 792]): Promise<Blob> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of texts) doc.addPage(size).drawText(text, { x: 72, y: 700, size: 14, font });
  return new Blob([(await doc.save()).slice()]);
}

/** A PDF that declares encryption, as one locked by its maker does. */
async function encryptedPdf(): Promise<Blob> {
  const doc = await PDFDocument.create();
  doc.addPage();
  const zeros = PDFHexString.of('00'.repeat(32));
  // Only the trailer entry is added and the content stays plain. The declaration alone has to be
  // enough for the builder to answer "encrypted".
  doc.context.trailerInfo.Encrypt = doc.context.register(
    doc.context.obj({ Filter: 'Standard', V: 1, R: 2, O: zeros, U: zeros, P: -4 }),
  );
  return new Blob([(await doc.save({ useObjectStreams: false })).slice()]);
}

const png = () => sharp({ create: { width: 30, height: 20, channels: 3, background: '#3a7' } }).png().toBuffer();

/**
 * What the tests compare of a page. The lines run from top to bottom, each with its runs joined
 * from left to right.
 */
interface ReadPage {
  lines: string[];
  width: number;
  height: number;
  hasImage: boolean;
}

/** Opens the PDF with pdf.js, as another reader would, and gives each page's text rows. */
async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty; it gets a copy.
  const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, standardFontDataUrl: `${pdfRoot}standard_fonts/` });
  const doc = await task.promise;
  const pages: ReadPage[] = [];
  try {
    for (let number = 1; number <= doc.numPages; number += 1) {
      const page = await doc.getPage(number);
      const { items } = await page.getTextContent();
      // The text content can also hold marked-content items, which have no `str`; those and blank
      // runs are left out before the cast.
      const runs = items
        .filter((item) => 'str' in item && item.str.trim() !== '')
        .map((item) => item as { str: string; transform: number[]; width: number; height: number });
      const rows: (typeof runs)[] = [];
      // Items 4 and 5 of a transform are x and y. In a PDF y grows upwards, so the highest y comes
      // first to read from the top.
      for (const run of [...runs].sort((a, b) => b.transform[5]! - a.transform[5]!)) {
        // A run joins a row when its baseline is less than 2 units from that of the row's first
        // run: 700 and 699 are one row, 700 and 690 two. Measuring from the first run keeps a row
        // from drifting downwards.
        const row = rows.find((r) => Math.abs(r[0]!.transform[5]! - run.transform[5]!) < 2);
        if (row) row.push(run);
        else rows.push([run]);
      }
      const lines = rows.map((row) => {
        const sorted = row.sort((a, b) => a.transform[4]! - b.transform[4]!);
        let line = '';
        let end = -Infinity;
        for (const run of sorted) {
          const x = run.transform[4]!;
          // Table cells are separate runs with no space character between them. A gap of more than
          // 1 unit becomes a space: after a run that ends at 100, one at 100.5 is joined on and
          // one at 104 is set apart.
          if (line !== '' && x - end > 1) line += ' ';
          line += run.str;
          end = x + run.width;
        }
        // `\s` also matches the non-breaking space, so expected lines can be written with ordinary
        // spaces.
        return line.replace(/\s+/g, ' ').trim();
      });
      const { fnArray } = await page.getOperatorList();
      // The view holds two corners, so its last two numbers are the size only for a page box that
      // starts at 0, 0.
      const [, , width, height] = page.view;
      pages.push({ lines, width: width!, height: height!, hasImage: fnArray.includes(pdfjs.OPS.paintImageXObject) });
      page.cleanup();
    }
  } finally {
    // Runs also when a page fails to read, so no pdf.js task outlives its test.
    await task.destroy();
  }
  return pages;
}

/**
 * A page that is not there gives an empty text, which passes any `not.toContain`. Check the number
 * of pages first, as the first test does.
 */
const text = (page: ReadPage | undefined) => page?.lines.join('\n') ?? '';

/**
 * An id without an entry in `originals` reads as undefined, the answer for a missing file. `more`
 * is spread last, so a test can replace any of the defaults. The month counts from 0, so `now` is
 * noon on 23 December 2026.
 */
function input(reports: Report[], originals: Record<string, () => Promise<Blob | undefined>>, more: Partial<DoctorPdfInput> = {}): DoctorPdfInput {
  return {
    reports,
    fonts,
    now: new Date(2026, 11, 23, 12),
    readOriginal: (report) => originals[report.id]?.() ?? Promise.resolve(undefined),
    ...more,
  };
}

/**
 * Shares Гемоглобин with `november`, which makes it the one series with two points. Лейкоциты at
 * 11,2 lies above its upper bound of 10.
 */
const october = userReport('oct', {
  title: 'Общий анализ крови',
  lab: 'Лаборатория Пример',
  date: '2026-10-19',
  markers: [
    marker('Гемоглобин', '132', 'г/л', '120', '155'),
    marker('Лейкоциты', '11,2', '10⁹/л', '4', '10'),
  ],
  file: { name: 'Общий анализ крови.pdf', type: PDF_TYPE },
});
/**
 * Ферритин at 18 lies under its lower bound of 20, for the opposite mark, and has just this one
 * value, so it gets no chart.
 */
const november = userReport('nov', {
  title: 'Запасы железа',
  lab: 'Лаборатория Север',
  date: '2026-11-12',
  markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('Ферритин', '18', 'мкг/л', '20', '120')],
  file: { name: 'бланк.png', type: PNG_TYPE },
});
const withoutFile = userReport('sep', {
  title: 'Глюкоза',
  date: '2026-09-01',
  markers: [marker('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1')],
});

describe('buildDoctorPdf', () => {
  // The reports are passed out of date order, so the newest-first pages below come from the
  // builder's own sorting.
  it('makes the summary, the charts, a page per report and then the originals in order', async () => {
    const octoberPdf = await originalPdf(['ORIGINAL OCTOBER PAGE ONE', 'ORIGINAL OCTOBER PAGE TWO']);
    const onProgress = vi.fn();
    const bytes = await buildDoctorPdf(
      input(
        [october, withoutFile, november],
        { oct: async () => octoberPdf, nov: async () => new Blob([await png()]) },
        { onProgress },
      ),
    );
    const pages = await readPdf(bytes);

    // Summary, charts (only Гемоглобин has two points), three reports, the
    // photo on a page of its own, the PDF's two pages.
    expect(pages).toHaveLength(8);
    const summary = pages[0]!.lines;
    expect(summary).toContain('Анализы для врача');
    expect(summary).toContain('Период: 1 сент. 2026 г. – 12 нояб. 2026 г.');
    expect(summary).toContain('Число анализов: 3');
    // The value is November's 137 and not October's 132: the summary keeps the latest one of each
    // marker.
    expect(summary).toContain('Гемоглобин 137 г/л от 120 до 155 12 нояб. 2026 г.');
    expect(summary).toContain('Ферритин 18 мкг/л от 20 до 120 ниже интервала 12 нояб. 2026 г.');
    expect(summary).toContain('Лейкоциты 11,2 10^9/л от 4 до 10 выше интервала 19 окт. 2026 г.');

    expect(pages[1]!.lines).toContain('Графики');
    expect(pages[1]!.lines).toContain('Гемоглобин');
    expect(text(pages[1])).not.toContain('Ферритин');

    // Report pages newest first, each saying where its original is.
    expect(pages[2]!.lines).toEqual(expect.arrayContaining(['Запасы железа', 'Оригинал: бланк.png — стр. 6']));
    // The summary, the charts and three report pages make 5, the photo is page 6, and October's
    // two pages follow as 7 and 8. The report page has to name them although they come after it.
    expect(pages[3]!.lines).toEqual(expect.arrayContaining(['Общий анализ крови', 'Оригинал: Общий анализ крови.pdf — стр. 7–8']));
    expect(pages[4]!.lines).toContain('Глюкоза 5,1 ммоль/л от 3,9 до 6,1');
    expect(text(pages[4])).not.toContain('Оригинал');

    expect(pages[5]).toMatchObject({ hasImage: true });
    expect(text(pages[5])).toContain('Оригинал: бланк.png');
    // The original's pages as they were: their text, their size, nothing added.
    expect(pages.slice(6)).toEqual([
      { lines: ['ORIGINAL OCTOBER PAGE ONE'], width: 612, height: 792, hasImage: false },
      { lines: ['ORIGINAL OCTOBER PAGE TWO'], width: 612, height: 792, hasImage: false },
    ]);
    // The total of 8 takes in the pages copied from the originals, though those pages carry no
    // number themselves.
    expect(pages[0]!.lines).toContain('Анализы для врача Стр. 1 из 8');

    const calls = onProgress.mock.calls;
    expect(calls.at(-1)?.[0]).toBe(calls.at(-1)?.[1]);
    // The keys of the calls are 0, 1, 2 and so on, so this demands a start at 0 and steps of one
    // with none skipped or repeated. Together with the line above, the last step must also reach
    // the total.
    expect(calls.map(([done]) => done)).toEqual([...calls.keys()]);
  });

  it('sets what the faces lack so that it still reads: superscripts, subscripts, signs, arrows', async () => {
    const signs = userReport('signs', {
      title: 'Газы крови',
      date: '2026-04-01',
      markers: [
        marker('Тромбоциты', '412', '10⁹/л', '150', '400'),
        marker('pCO₂', '≤5', 'мм рт. ст.'),
        marker('Эритроциты', '4,52', '10¹²/л', '3,8', '5,1'),
        marker('Отметка бланка', '↑ 7', ''),
      ],
    });
    const pages = await readPdf(await buildDoctorPdf(input([signs], {})));
    // Only some signs change: ⁹ becomes ^9, ₂ becomes 2, ≤ becomes <= and the arrow is dropped,
    // while ¹² stays as it is. Without the caret, 10⁹ would read as 109. No marker has two points,
    // so there is no charts page and the report is page index 1.
    expect(pages[1]!.lines).toEqual(
      expect.arrayContaining([
        'Тромбоциты 412 10^9/л от 150 до 400 выше интервала',
        'pCO2 <=5 мм рт. ст.',
        'Эритроциты 4,52 10¹²/л от 3,8 до 5,1',
        'Отметка бланка 7',
      ]),
    );
  });

  it('lets a long results table flow onto more pages, with its heading again', async () => {
    const markers: Marker[] = Array.from({ length: 90 }, (_, i) => marker(`Показатель ${i + 1}`, String(i + 1), 'ед.'));
    const long = userReport('long', { title: 'Большая панель', date: '2026-06-01', markers });
    const pages = await readPdf(await buildDoctorPdf(input([long], {})));
    // The pages before the first one headed by the report's title belong to the summary; with one
    // value per marker no charts come between.
    const start = pages.findIndex((page) => page.lines[0] === 'Большая панель');
    const [summaryPages, reportPages] = [pages.slice(0, start), pages.slice(start)];
    // Both tables must really run over, or the checks of a second page's heading would have
    // nothing to look at.
    for (const part of [summaryPages, reportPages]) expect(part.length).toBeGreaterThan(1);
    expect(summaryPages[1]!.lines.slice(0, 2)).toEqual([
      'Последние значения — продолжение',
      'Показатель Результат Единицы Интервал по бланку Отметка Дата',
    ]);
    expect(reportPages[1]!.lines.slice(0, 2)).toEqual([
      'Большая панель, 1 июн. 2026 г. — продолжение',
      'Показатель Результат Единицы Интервал по бланку Отметка',
    ]);
    // The number in the pattern leaves out the table's heading, which starts with the same word.
    const rows = (part: ReadPage[]) => part.flatMap((page) => page.lines.filter((line) => /^Показатель \d+ /.test(line)));
    // Comparing the whole list shows that no row is lost, repeated or moved at a page break. Rows
    // of the summary end with a date, those of the report do not.
    expect(rows(summaryPages)).toEqual(markers.map((m) => `${m.name} ${m.value} ед. 1 июн. 2026 г.`));
    expect(rows(reportPages)).toEqual(markers.map((m) => `${m.name} ${m.value} ед.`));
  });

  it.each([
    { name: 'not a PDF at all', read: async () => new Blob(['%PDF-1.7 nothing more']), reason: 'damaged', says: 'Файл повреждён или в нём нет страниц.' },
    { name: 'locked by its maker', read: encryptedPdf, reason: 'encrypted', says: 'Файл защищён, его страницы нельзя скопировать.' },
    { name: 'a JPEG cut short', read: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2])]), reason: 'damaged', says: 'Файл повреждён или в нём нет страниц.' },
    { name: 'of another format', read: async () => new Blob(['GIF89a…']), reason: 'unsupported', says: 'Файл не в формате PDF, JPEG или PNG.' },
    { name: 'missing', read: async () => undefined, reason: 'missing', says: 'Файл оригинала не найден.' },
    { name: 'unreadable', read: () => Promise.reject(new Error('I/O error')), reason: 'unreadable', says: 'Файл оригинала не удалось прочитать.' },
  ])('puts a page saying so in place of an original $name, and builds the rest', async ({ read, reason, says }) => {
    // The declared type is PDF in each case, so the GIF's "unsupported" has to come from the bytes
    // read. The date is later than October's, which puts this report and its original first.
    const broken = userReport('broken', {
      title: 'Биохимия',
      date: '2026-12-01',
      markers: [marker('Глюкоза', '5,4', 'ммоль/л')],
      file: { name: 'биохимия.pdf', type: PDF_TYPE },
    });
    const good = await originalPdf(['GOOD ORIGINAL']);
    const onOriginalSkipped = vi.fn();
    const pages = await readPdf(
      await buildDoctorPdf(
        input([october, broken], { broken: read, oct: async () => good }, { onOriginalSkipped }),
      ),
    );
    // Summary (no marker has two points to chart), two reports, the page in
    // place of the broken original, the good one.
    expect(pages).toHaveLength(5);
    expect(pages[3]!.lines).toEqual(expect.arrayContaining(['Оригинал не удалось добавить: биохимия.pdf', says]));
    expect(pages[4]!.lines).toEqual(['GOOD ORIGINAL']);
    // The summary is page 1 and the reports are 2 and 3, so the page in place of the broken
    // original is 4 and the good original is 5. The numbering has to count the replacement page
    // too.
    expect(pages[1]!.lines).toContain('Оригинал: биохимия.pdf — добавить не удалось, см. стр. 4');
    expect(pages[2]!.lines).toContain('Оригинал: Общий анализ крови.pdf — стр. 5');
    // Exactly once: the good original must not be reported, and the broken one must not be
    // reported twice.
    expect(onOriginalSkipped).toHaveBeenCalledExactlyOnceWith(broken, reason);
  });

  it('turns a photo the way its camera recorded, on a page of its shape', async () => {
    // Stored as the sensor read it: red left, blue right; orientation 6
    // says it is shown turned a quarter clockwise, red on top.
    const half = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#0000ff' } }).png().toBuffer();
    // The blue square covers the right half of the 80 by 40 red picture, so the way it is turned
    // can be told from the colours.
    const photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#ff0000' } })
      .composite([{ input: half, left: 40, top: 0 }])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const shot = userReport('shot', { date: '2026-02-02', file: { name: 'photo.jpg', type: JPEG_TYPE } });
    const bytes = await buildDoctorPdf(input([shot], { shot: async () => new Blob([photo]) }));

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
    const doc = await task.promise;
    try {
      // The last page is the photo's, as the originals come after the reports.
      const page = await doc.getPage(doc.numPages);
      const viewport = page.getViewport({ scale: 0.5 });
      // The stored picture is wider than it is high, so an upright page shows that the turn was
      // applied to the page's shape too.
      expect(viewport.height).toBeGreaterThan(viewport.width);
      const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      // Reads one pixel in the middle of the width, at the given share of the height. The data is
      // red, green, blue, alpha, so index 0 is red and index 2 is blue.
      const colour = (fy: number) => Array.from(canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height * fy, 1, 1).data);
      // Both points lie well away from the middle, where the colours meet. The wide limits below
      // leave room for what JPEG compression does to pure colours.
      const [top, bottom] = [colour(0.3), colour(0.7)];
      expect(top[0]).toBeGreaterThan(200);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200);
      expect(bottom[0]).toBeLessThan(60);
    } finally {
      await task.destroy();
    }
  });

  it.each([
    { label: 'given', patient: { name: ' Иванова Мария Петровна ', birthDate: '1980-05-03' }, lines: ['Пациент: Иванова Мария Петровна', 'Дата рождения: 3 мая 1980 г.'] },
    { label: 'only the name', patient: { name: 'Иванова М. П.', birthDate: '' }, lines: ['Пациент: Иванова М. П.'] },
    { label: 'blank', patient: { name: '  ', birthDate: '' }, lines: [] },
    { label: 'not given', patient: undefined, lines: [] },
  ])('puts the patient fields on the first page only when $label', async ({ patient, lines }) => {
    const pages = await readPdf(await buildDoctorPdf(input([withoutFile], {}, { patient })));
    // Looks through all pages and not just the first, so a patient line repeated further on would
    // fail the test. The spaces around the given name must be gone, and a name of spaces alone
    // gives no line.
    const patientLines = pages.flatMap((page) => page.lines.filter((line) => /^(Пациент|Дата рождения)/.test(line)));
    expect(patientLines).toEqual(lines);
  });
});

describe('stopping buildDoctorPdf', () => {
  const reports = [october, november];

  it('rejects with an AbortError at once when already stopped, reading no original', async () => {
    const controller = new AbortController();
    controller.abort();
    // Would resolve to undefined, a missing file, if it were called; the rejection therefore
    // cannot come from the reading.
    const readOriginal = vi.fn(async () => undefined);
    await expect(buildDoctorPdf({ ...input(reports, {}), readOriginal, signal: controller.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(readOriginal).not.toHaveBeenCalled();
  });

  it('stops after the step in progress and gives no file', async () => {
    const controller = new AbortController();
    const readOriginal = vi.fn(async () => new Blob([await png()]));
    const onProgress = vi.fn((done: number) => {
      // Step 1 is the summary and step 2 the first report's page, so the stop falls before the
      // second report and before any original.
      if (done === 2) controller.abort();
    });
    const result = buildDoctorPdf({ ...input(reports, {}), readOriginal, onProgress, signal: controller.signal });
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    // The list ends at 2: after the stop no further step is done or reported.
    expect(onProgress.mock.calls.map(([done]) => done)).toEqual([0, 1, 2]);
    expect(readOriginal).not.toHaveBeenCalled();
  });

  it('stops while an original is read, without a page for it', async () => {
    const controller = new AbortController();
    const onOriginalSkipped = vi.fn();
    // Stops and rejects together, as a reader that heeds the signal would. A rejection without a
    // stop gives a page saying "unreadable"; here it has to end the whole build.
    const readOriginal = vi.fn(async () => {
      controller.abort();
      throw new DOMException('Stopped.', 'AbortError');
    });
    await expect(
      buildDoctorPdf({ ...input(reports, {}), readOriginal, onOriginalSkipped, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // Both reports have a file, so a single call shows that the second original was not tried
    // after the stop.
    expect(readOriginal).toHaveBeenCalledOnce();
    expect(onOriginalSkipped).not.toHaveBeenCalled();
  });
});

describe('DOCTOR_PDF_NAME', () => {
  // Half past eleven at night, local time. A name made from the UTC date would say 24 December in
  // zones west of Greenwich, for example at 04:30 UTC for a device five hours behind.
  it("names the file by the device's date", () => {
    expect(DOCTOR_PDF_NAME(new Date(2026, 11, 23, 23, 30))).toBe('Анализы для врача 2026-12-23.pdf');
  });
});
