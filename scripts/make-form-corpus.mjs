// Makes the corpus of lab forms the reading benchmark (bench/forms.bench.ts)
// measures, in src/documents/fixtures/forms/. Each layout is laid out the way
// some Russian lab prints its results (invented labs, invented people):
//   <layout>.pdf            the form with its text layer, as the lab sends it
//   <layout>.scan.pdf       the same pages scanned at 200 or 300 dpi: grey JPEG, no text
//   <layout>.mild.<n>.jpg   page n photographed with care: 0.7°, slightly soft, JPEG 80
//   <layout>.hard.<n>.jpg   page n photographed in a hurry: 3–4°, tilted, a shadow,
//                           uneven light, noise, 1200 px wide, JPEG 60; every other
//                           layout stored sideways with an EXIF orientation, in both
//                           byte orders across the set
//   <layout>.truth.json     what the form says: lab, sampling date, heading and
//                           every result row as printed
// Pages are rasterised by poppler's pdftoppm; the image work is done here on raw
// pixels and encoded by sharp. Every random choice comes from a fixed seed, so
// a second run writes the same truth and the same images.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import sharp from 'sharp';

/**
 * Going up one level from the script's own folder gives the project root, so the script can be
 * started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/documents/fixtures/forms');
// A fixed moment keeps the PDFs byte-for-byte reproducible.
const FIXED_DATE = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));
/**
 * PDF points, 72 to the inch. At 300 dpi the page becomes about 2480 by 3508 pixels (595.28 / 72 *
 * 300), and at 200 dpi about 1654 by 2339.
 */
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 42;
/**
 * Comes to 511.28 points. The column widths of each full-width table below are typed by hand to
 * add up to 511, and drawTable neither scales nor checks them, so widening one column means
 * narrowing another.
 */
const TABLE_WIDTH = A4.width - 2 * MARGIN;
// The render every photo is taken from.
const PHOTO_SOURCE_DPI = 300;

const FONT_ROOT = '/usr/share/fonts/truetype';
/**
 * The keys are the values a layout may give as `face`. Each pair is the regular file first and the
 * bold one second, and newDocument takes them apart by that order.
 */
const FACES = {
  sans: ['dejavu/DejaVuSans.ttf', 'dejavu/DejaVuSans-Bold.ttf'],
  serif: ['dejavu/DejaVuSerif.ttf', 'dejavu/DejaVuSerif-Bold.ttf'],
  condensed: ['dejavu/DejaVuSansCondensed.ttf', 'dejavu/DejaVuSansCondensed-Bold.ttf'],
  arial: ['liberation/LiberationSans-Regular.ttf', 'liberation/LiberationSans-Bold.ttf'],
  times: ['liberation/LiberationSerif-Regular.ttf', 'liberation/LiberationSerif-Bold.ttf'],
};

const INK = rgb(0.08, 0.09, 0.1);
const MUTED = rgb(0.38, 0.4, 0.43);
const RULE = rgb(0.55, 0.57, 0.6);
const LIGHT_RULE = rgb(0.78, 0.8, 0.82);
const FILL = rgb(0.9, 0.92, 0.93);

/**
 * Runs before the output folder is emptied, so a machine without the fonts or poppler fails with
 * an install hint while the files of the last run are still in place.
 */
function requireTools() {
  for (const face of Object.values(FACES)) {
    for (const file of face) {
      if (!existsSync(join(FONT_ROOT, file))) {
        throw new Error(`${file} is missing: apt-get install -y fonts-dejavu-core fonts-liberation`);
      }
    }
  }
  // execFileSync throws both when the program cannot be started and when it exits with an error,
  // and either case ends in the same message. The output is ignored because the call is just a
  // probe.
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
  } catch {
    throw new Error('pdftoppm is missing: apt-get install -y poppler-utils');
  }
}

// ---------------------------------------------------------------------------
// Drawing with the page's top as y = 0, as forms are designed.

async function newDocument(title, faceName) {
  // With updateMetadata left on, pdf-lib would stamp the current time into the new document.
  // Turning it off and setting both dates by hand keeps two runs comparable byte for byte.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setProducer('Kelvora form corpus');
  doc.setCreator('Kelvora form corpus');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const [regularFile, boldFile] = FACES[faceName];
  const regularBytes = readFileSync(join(FONT_ROOT, regularFile));
  const boldBytes = readFileSync(join(FONT_ROOT, boldFile));
  // Holds each font twice: the embedded pdf-lib font that measures and draws, and the same bytes
  // parsed by fontkit, which the text helper asks whether a glyph exists. Both must come from the
  // same file, or the check would say nothing about what gets drawn.
  const fonts = {
    regular: await doc.embedFont(regularBytes, { subset: true }),
    bold: await doc.embedFont(boldBytes, { subset: true }),
    // pdf-lib draws a missing glyph as an empty box without a word: check first.
    faces: { regular: fontkit.create(regularBytes), bold: fontkit.create(boldBytes) },
  };
  return { doc, fonts };
}

/**
 * Wraps a page in drawing helpers that measure y downwards from the top edge, while PDF measures
 * upwards from the bottom. Each helper subtracts its y from the page height: y = 40 on A4 becomes
 * 841.89 - 40 = 801.89. Layout code goes through these helpers, so the flip happens in this one
 * place.
 */
function sheet(page, fonts) {
  const height = page.getHeight();
  const font = (bold) => (bold ? fonts.bold : fonts.regular);
  const width = (text, size, bold = false) => font(bold).widthOfTextAtSize(text, size);
  return {
    width,
    /** Text whose baseline stands `y` below the page top; `x` is its left, right or centre. */
    text(text, x, y, { size = 9.5, bold = false, color = INK, align = 'left' } = {}) {
      // An empty cell is a normal case, such as a row without a flag or a unit. The value must
      // still be a string: undefined would fail in the loop below, which is why the layouts fall
      // back to '' for optional fields.
      if (text === '') return;
      const face = bold ? fonts.faces.bold : fonts.faces.regular;
      // Iterating a string with for...of goes by code point, so a character outside the basic
      // plane is looked up whole. The first missing glyph throws and ends the run, because a form
      // with an empty box in it would no longer match its truth file.
      for (const char of text) {
        if (!face.hasGlyphForCodePoint(char.codePointAt(0))) {
          throw new Error(`The font has no glyph for "${char}" in "${text}"`);
        }
      }
      const w = width(text, size, bold);
      // pdf-lib places text by its left end, so the other alignments are worked out from the
      // measured width. For right-aligned text 20 points wide with x = 277, drawing starts at 257.
      const left = align === 'right' ? x - w : align === 'center' ? x - w / 2 : x;
      page.drawText(text, { x: left, y: height - y, size, font: font(bold), color });
    },
    hline(x1, x2, y, thickness = 0.5, color = RULE) {
      page.drawLine({ start: { x: x1, y: height - y }, end: { x: x2, y: height - y }, thickness, color });
    },
    vline(x, y1, y2, thickness = 0.5, color = RULE) {
      page.drawLine({ start: { x, y: height - y1 }, end: { x, y: height - y2 }, thickness, color });
    },
    // A PDF rectangle is anchored at its lower left corner, hence the height is subtracted as
    // well: a band 70 high at y = 0 starts at 841.89 - 70 = 771.89. Later drawing covers earlier
    // drawing, so a fill has to come before the text that stands on it.
    fill(x, y, w, h, color = FILL) {
      page.drawRectangle({ x, y: height - y - h, width: w, height: h, color });
    },
  };
}

/** `low - high` with the separator the form uses. */
const range = (low, high, separator = ' - ') => `${low}${separator}${high}`;

/**
 * Works on the text alone, without a Date object, so no time zone can move the day: 2026-03-12
 * becomes 12.03.2026. The input must have the three parts in that order; nothing checks it.
 */
function printedDate(iso) {
  const [year, month, day] = iso.split('-');
  return `${day}.${month}.${year}`;
}

/**
 * A table; `columns` are `{ heading, width, align }` (a heading may be several
 * lines), rows are `{ cells }` (a cell may be several lines) or `{ section }`.
 * Returns the y below the table.
 */
function drawTable(s, options) {
  // The default for `line` reads `size`, so `size` must stay above it in this list. At the default
  // 9.5 a text line takes 12.35 points and a one-line row 12.35 + 2 * 4.5 = 21.35. There is no
  // page break: rows that do not fit must be given to another page by the layout.
  const {
    x = MARGIN,
    top,
    columns,
    rows,
    size = 9.5,
    line = size * 1.3,
    pad = 4.5,
    grid = false,
    headFill = false,
    rules = true,
    valign = 'top',
    sectionStyle = 'bold',
  } = options;
  const tableWidth = columns.reduce((sum, column) => sum + column.width, 0);
  // The left edge of each column, as a running sum of the widths from x. Widths of 170, 70 and 46
  // starting at 42 give 42, 212 and 282. Both the cell texts and the grid's vertical lines use
  // these positions, so they stay in line.
  const lefts = [];
  let left = x;
  for (const column of columns) {
    lefts.push(left);
    left += column.width;
  }
  // Gives the x that the text helper expects for an alignment, kept 5 points off the column's edge
  // on the left or right. A right-aligned column starting at 212 and 70 wide yields 277. A column
  // without an alignment counts as left-aligned.
  const cellX = (index, align) => {
    const column = columns[index];
    if (align === 'right') return lefts[index] + column.width - 5;
    if (align === 'center') return lefts[index] + column.width / 2;
    return lefts[index] + 5;
  };
  // The heading with the most lines sets the height of the whole header row. Two lines at size 9.5
  // give 2 * 12.35 + 9 = 33.7 points; shorter headings stay at the top of that space.
  const headLines = Math.max(...columns.map((c) => (Array.isArray(c.heading) ? c.heading.length : 1)));
  const headHeight = headLines * line + 2 * pad;
  if (headFill) s.fill(x, top, tableWidth, headHeight);
  columns.forEach((column, index) => {
    const lines = Array.isArray(column.heading) ? column.heading : [column.heading];
    lines.forEach((text, n) => {
      // The y is a baseline, so the font size is added to the padding to keep the letters inside
      // the row. At size 10 the first baseline lies 4.5 + 10 = 14.5 points below the row's top.
      // `headAlign` lets a heading differ from its column's cells and otherwise falls back to
      // their alignment.
      s.text(text, cellX(index, column.headAlign ?? column.align), top + pad + size + n * line, {
        size: size - 0.5,
        bold: true,
        align: column.headAlign ?? column.align,
      });
    });
  });
  const edges = [top];
  let y = top + headHeight;
  edges.push(y);
  s.hline(x, x + tableWidth, y, grid ? 0.6 : 0.8, grid ? RULE : INK);
  for (const row of rows) {
    // A section row has a title and no `cells`, so it must be handled and skipped before the cell
    // code below. Its text starts at the table's left edge and may run across columns.
    if (row.section !== undefined) {
      const h = line + 2 * pad;
      if (sectionStyle === 'fill') s.fill(x, y, tableWidth, h, rgb(0.95, 0.96, 0.96));
      s.text(row.section, x + 5, y + pad + size, { size, bold: true });
      y += h;
      edges.push(y);
      if (grid || rules) s.hline(x, x + tableWidth, y, 0.4, grid ? RULE : LIGHT_RULE);
      continue;
    }
    // Wraps a single text in an array so that one-line and multi-line cells follow the same path.
    // Cells are matched to columns by position, so a row must not have more cells than there are
    // columns.
    const cells = row.cells.map((cell) => (Array.isArray(cell) ? cell : [cell]));
    // The tallest cell decides the row's height, so a name wrapped over two lines also makes room
    // beside its value.
    const lines = Math.max(...cells.map((cell) => cell.length));
    const h = lines * line + 2 * pad;
    cells.forEach((cell, index) => {
      const column = columns[index];
      // Centres a short cell against the tallest one. With two lines in the row, one in the cell
      // and a line of 12.35, the text moves down by (2 - 1) * 12.35 / 2 = 6.175 points. With 'top'
      // it stays level with the first line of the others.
      const offset = valign === 'middle' ? ((lines - cell.length) * line) / 2 : 0;
      cell.forEach((text, n) => {
        s.text(text, cellX(index, column.align), y + pad + size + offset + n * line, {
          size,
          bold: column.bold ?? false,
          align: column.align,
        });
      });
    });
    y += h;
    edges.push(y);
    if (grid) s.hline(x, x + tableWidth, y, 0.4, RULE);
    else if (rules) s.hline(x, x + tableWidth, y, 0.3, LIGHT_RULE);
  }
  // The frame and the vertical lines come last because their lower end is known once the rows have
  // been laid out. In a grid these lines also pass through section rows.
  if (grid) {
    s.hline(x, x + tableWidth, top, 0.6, RULE);
    for (const edge of [...lefts, x + tableWidth]) s.vline(edge, top, y, 0.5, RULE);
  } else {
    s.hline(x, x + tableWidth, y, 0.8, INK);
  }
  return y;
}

/** The lab's masthead, the facts of the sample and the form's heading; returns the y below. */
function drawMasthead(s, form, top = 40) {
  // The three masthead styles differ in height, and each branch leaves y where the facts begin: 96
  // for 'band' and 'center' and 94 for the default rule, given the default top. A value other than
  // 'band' and 'center' falls through to the rule style.
  const { lab, masthead = 'rule', address, facts, heading, headingAlign = 'left' } = form;
  let y = top;
  if (masthead === 'band') {
    s.fill(0, 0, A4.width, 70, rgb(0.16, 0.36, 0.52));
    s.text(lab, MARGIN, 34, { size: 17, bold: true, color: rgb(1, 1, 1) });
    s.text(address, MARGIN, 54, { size: 8.5, color: rgb(0.88, 0.93, 0.97) });
    // Set outright, not added to `top`, because the band is painted from the page's upper edge
    // whatever `top` says.
    y = 96;
  } else if (masthead === 'center') {
    s.text(lab, A4.width / 2, y + 12, { size: 15, bold: true, align: 'center' });
    s.text(address, A4.width / 2, y + 27, { size: 8.5, color: MUTED, align: 'center' });
    s.hline(MARGIN, A4.width - MARGIN, y + 35, 1, INK);
    y += 56;
  } else {
    s.text(lab, MARGIN, y + 12, { size: 15, bold: true });
    s.text(address, MARGIN, y + 26, { size: 8.5, color: MUTED });
    s.hline(MARGIN, A4.width - MARGIN, y + 34, 0.6, RULE);
    y += 54;
  }
  // Facts in two columns: the left one first, top to bottom.
  const half = Math.ceil(facts.length / 2);
  // Six facts give half = 3, so indexes 0 to 2 go left and 3 to 5 go right, with index % 3 as the
  // line. Index 4 therefore stands second in the right column, at x = 42 + 255.64 + 6 = 303.64. An
  // odd count leaves the right column one shorter.
  facts.forEach(([label, value], index) => {
    const column = index < half ? 0 : 1;
    const x = MARGIN + column * (TABLE_WIDTH / 2 + 6);
    const rowY = y + (index % half) * 14;
    s.text(label, x, rowY, { size: 9, color: MUTED });
    // The value follows the measured end of its label instead of a fixed tab stop, so labels of
    // any length can be used without overlap between the two.
    s.text(value, x + s.width(label, 9) + 4, rowY, { size: 9 });
  });
  y += half * 14 + 14;
  s.text(heading, headingAlign === 'center' ? A4.width / 2 : MARGIN, y + 6, {
    size: 13,
    bold: true,
    align: headingAlign,
  });
  // The heading's baseline is at y + 6, so the body starts 16 points below it.
  return y + 22;
}

const STANDARD_NOTE = 'Результаты исследований не являются диагнозом и интерпретируются лечащим врачом.';

/**
 * The rule lies at 841.89 - 52 = 789.89 from the top. Bodies are not clipped against it, so a
 * layout must end its table and signature above that height. The page number goes on a lower line
 * than the note, so a long note does not run into it.
 */
function drawFooter(s, text, pageNo, pageCount) {
  s.hline(MARGIN, A4.width - MARGIN, A4.height - 52, 0.5, LIGHT_RULE);
  s.text(text, MARGIN, A4.height - 40, { size: 7.5, color: MUTED });
  if (pageCount > 1) {
    s.text(`Стр. ${pageNo} из ${pageCount}`, A4.width - MARGIN, A4.height - 28, { size: 7.5, color: MUTED, align: 'right' });
  }
}

/** The running head of a continuation page: lab, patient and page number again. */
function drawRunningHead(s, form, pageNo, pageCount) {
  // Returns 82, where the body starts, 20 points below the rule. The sampling date and the form's
  // heading are not repeated here, so on a form of two pages they can be read from the first page
  // alone.
  s.text(form.lab, MARGIN, 40, { size: 10, bold: true });
  s.text(`Пациент: ${form.patient}`, MARGIN, 54, { size: 8.5, color: MUTED });
  s.text(`Страница ${pageNo} из ${pageCount}`, A4.width - MARGIN, 40, { size: 8.5, align: 'right' });
  s.hline(MARGIN, A4.width - MARGIN, 62, 0.6, RULE);
  return 82;
}

/** A form of one or more pages whose bodies are drawn by `form.pages`, each `(s, top) => void`. */
async function drawForm(form) {
  // Expects a form whose `facts` and `pages` are already arrays; the main loop resolves both from
  // the layout's functions first. The heading doubles as the PDF's title.
  const { doc, fonts } = await newDocument(form.heading, form.face);
  const count = form.pages.length;
  form.pages.forEach((body, index) => {
    const page = doc.addPage([A4.width, A4.height]);
    const s = sheet(page, fonts);
    const top = index === 0 ? drawMasthead(s, form) : drawRunningHead(s, form, index + 1, count);
    // The first page gets its number here because drawMasthead does not know the page count. The y
    // matches the baseline of the lab's name: 34 inside the band, or 40 + 12 = 52 otherwise. On
    // the coloured band it has to be white to be legible.
    if (index === 0 && count > 1) {
      s.text(`Страница 1 из ${count}`, A4.width - MARGIN, form.masthead === 'band' ? 34 : 52, {
        size: 8.5,
        align: 'right',
        color: form.masthead === 'band' ? rgb(1, 1, 1) : INK,
      });
    }
    // A body returns the y where its drawing ended, which places the signature. One that returns
    // nothing counts as ending at its top, and the signature would then land on the drawing, so
    // new bodies should return their end.
    const end = body(s, top);
    if (form.signature) {
      const y = Math.max(end ?? top, top) + 30;
      if (index === count - 1) s.text(form.signature, MARGIN, y, { size: 9 });
    }
    drawFooter(s, form.footer ?? STANDARD_NOTE, index + 1, count);
  });
  // Without object streams the PDF's objects are written one by one instead of packed together in
  // compressed streams.
  return doc.save({ useObjectStreams: false });
}

/**
 * Reduces a row to the five fields of the truth file, so printing details such as `flag`, `mark`,
 * `ref`, `lines`, `method` and `comment` stay out of it. A missing field becomes an empty string:
 * a row with just `high: '5,2'` gets low ''.
 */
const truthRow = ({ name, value, unit = '', low = '', high = '' }) => ({ name, value, unit, low, high });

// ---------------------------------------------------------------------------
// The layouts. Each row gives its truth (name, value, unit, low, high) and, where
// the form prints them otherwise, what is printed.

const layouts = [];

// A plain grid with a header: the baseline every reader should manage.
layouts.push({
  name: 'grid-cbc',
  about: 'a plain grid with a header row; dates of birth and issue beside the sampling date',
  face: 'sans',
  scanDpi: 300,
  lab: 'Лаборатория Северная',
  address: 'ул. Полевая, 14, корпус 2 · тел. 8 (800) 000-00-00',
  patient: 'Соколова Мария Игоревна',
  date: '2026-03-12',
  heading: 'Общий анализ крови',
  // A function, so that the patient and the date come from the layout itself and are typed once.
  // The issue date is one day after sampling on purpose for the truth: its `date` is the sampling
  // date, and a reader that takes the wrong label gets 13.03 instead of 12.03.
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '14.05.1984'],
    ['Пол:', 'женский'],
    ['Дата взятия биоматериала:', printedDate(f.date)],
    ['Дата выдачи:', '13.03.2026'],
    ['Номер заказа:', '260312-0457'],
  ],
  rows: [
    { name: 'Гемоглобин', value: '138', unit: 'г/л', low: '120', high: '150' },
    { name: 'Эритроциты', value: '4,61', unit: '10^12/л', low: '3,80', high: '5,10' },
    { name: 'Гематокрит', value: '41,5', unit: '%', low: '35,0', high: '45,0' },
    { name: 'Средний объём эритроцита (MCV)', value: '90,1', unit: 'фл', low: '80,0', high: '100,0' },
    { name: 'Среднее содержание Hb (MCH)', value: '29,9', unit: 'пг', low: '27,0', high: '34,0' },
    { name: 'Средняя концентрация Hb (MCHC)', value: '332', unit: 'г/л', low: '320', high: '360' },
    { name: 'Лейкоциты', value: '6,8', unit: '10^9/л', low: '4,0', high: '9,0' },
    { name: 'Тромбоциты', value: '254', unit: '10^9/л', low: '150', high: '400' },
    { name: 'СОЭ (по Вестергрену)', value: '12', unit: 'мм/ч', low: '2', high: '20' },
  ],
  // Returns one drawing function per page; the array's length is the page count used for
  // numbering, rendering and file names. Each function gets the page's helpers and the y to start
  // from.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        grid: true,
        headFill: true,
        columns: [
          { heading: 'Показатель', width: 211 },
          { heading: 'Результат', width: 75, align: 'center' },
          { heading: 'Ед. изм.', width: 75, align: 'center' },
          { heading: 'Референсные значения', width: 150, align: 'center' },
        ],
        rows: f.rows.map((r) => ({ cells: [r.name, r.value, r.unit, range(r.low, r.high)] })),
      }),
  ],
  signature: 'Врач клинической лабораторной диагностики: Е. В. Лаврова',
});

// Flags in their own column, arrows.
layouts.push({
  name: 'flag-column',
  about: '↑/↓ flags in a column of their own; a coloured masthead',
  face: 'arial',
  scanDpi: 200,
  masthead: 'band',
  lab: 'Медицинский центр «Вектор»',
  address: 'Лицензия № Л041-00000-00/00000000 · пр. Строителей, 7',
  patient: 'Кузнецов Павел Андреевич',
  date: '2026-02-05',
  heading: 'Биохимический анализ крови',
  facts: (f) => [
    ['Ф. И. О.:', f.patient],
    ['Возраст:', '47 лет'],
    ['Дата взятия:', printedDate(f.date)],
    ['Направил:', 'терапевт Орлова Н. С.'],
  ],
  rows: [
    { name: 'Глюкоза', value: '6,8', flag: '↑', unit: 'ммоль/л', low: '3,9', high: '6,1' },
    { name: 'Креатинин', value: '71', unit: 'мкмоль/л', low: '62', high: '106' },
    { name: 'Мочевина', value: '5,2', unit: 'ммоль/л', low: '2,8', high: '7,2' },
    { name: 'Мочевая кислота', value: '412', flag: '↑', unit: 'мкмоль/л', low: '202', high: '339' },
    { name: 'Общий белок', value: '69', unit: 'г/л', low: '64', high: '83' },
    { name: 'Альбумин', value: '33', flag: '↓', unit: 'г/л', low: '35', high: '52' },
    { name: 'Билирубин общий', value: '14,2', unit: 'мкмоль/л', low: '5,0', high: '21,0' },
    { name: 'Железо', value: '7,9', flag: '↓', unit: 'мкмоль/л', low: '12,5', high: '32,2' },
    { name: 'Калий', value: '4,4', unit: 'ммоль/л', low: '3,5', high: '5,1' },
    { name: 'Натрий', value: '141', unit: 'ммоль/л', low: '136', high: '145' },
  ],
  // A row without a flag gets an empty cell, which keeps the unit and the range in their own
  // columns. Dropping the cell would shift them one column to the left.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 10,
        columns: [
          { heading: 'Исследование', width: 170 },
          { heading: 'Результат', width: 70, align: 'right' },
          { heading: 'Флаг', width: 46, align: 'center' },
          { heading: 'Единицы', width: 90 },
          { heading: 'Норма', width: 135 },
        ],
        rows: f.rows.map((r) => ({ cells: [r.name, r.value, r.flag ?? '', r.unit, range(r.low, r.high)] })),
      }),
  ],
  signature: 'Исследование выполнил: Б. Р. Ахметова',
});

// Flags glued to the value, in the same run of text.
layouts.push({
  name: 'glued-flags',
  about: 'flags glued to the value in the same text run (`18 ↑`, `74 H`, `18 L`); no row rules',
  face: 'serif',
  scanDpi: 200,
  masthead: 'center',
  headingAlign: 'center',
  lab: 'Клиника «Эвкалипт»',
  address: 'Клинико-диагностическая лаборатория · ул. Зелёная, 3',
  patient: 'Белова Ольга Николаевна',
  date: '2026-01-21',
  heading: 'Общий анализ крови',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '02.11.1979'],
    ['Дата забора:', printedDate(f.date)],
    ['Материал:', 'кровь с ЭДТА'],
  ],
  rows: [
    { name: 'Гемоглобин', value: '118', flag: '↓', unit: 'г/л', low: '120', high: '140' },
    { name: 'Эритроциты', value: '3,62', flag: '↓', unit: '10*12/л', low: '3,70', high: '4,70' },
    { name: 'Лейкоциты', value: '11,4', flag: '↑', unit: '10*9/л', low: '4,0', high: '9,0' },
    { name: 'Нейтрофилы сегментоядерные', value: '74', flag: 'H', unit: '%', low: '47', high: '72' },
    { name: 'Лимфоциты', value: '18', flag: 'L', unit: '%', low: '19', high: '37' },
    { name: 'Моноциты', value: '6', unit: '%', low: '3', high: '11' },
    { name: 'Эозинофилы', value: '2', unit: '%', low: '1', high: '5' },
    { name: 'Тромбоциты', value: '301', unit: '10*9/л', low: '180', high: '320' },
    { name: 'СОЭ', value: '18', flag: '↑', unit: 'мм/ч', low: '2', high: '15' },
  ],
  // Value and flag are joined into one string and drawn by one call, so the text layer holds `18
  // ↑` as a single run, while the truth keeps the bare `18`. With the row rules off, just the line
  // under the header and the closing line remain.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 10,
        rules: false,
        columns: [
          { heading: 'Показатель', width: 200 },
          { heading: 'Результат', width: 90 },
          { heading: 'Ед.', width: 80 },
          { heading: 'Референсный интервал', width: 141 },
        ],
        rows: f.rows.map((r) => ({
          cells: [r.name, r.flag ? `${r.value} ${r.flag}` : r.value, r.unit, range(r.low, r.high)],
        })),
      }),
  ],
  signature: 'Врач КДЛ: Т. А. Миронова',
});

// Bounds on one side only, in every wording forms use.
layouts.push({
  name: 'one-sided',
  about: 'bounds on one side only: `< 5,2`, `> 1,0`, `менее 3,0`, `до 41`, `не более 34`, `≤ 55`, `≥ 30`, `<= 15`, `не менее 0,66`, `более 30`; a row without a unit',
  face: 'condensed',
  scanDpi: 300,
  lab: 'Лаборатория «Кедровый бор»',
  address: 'Диагностический отдел · ш. Лесное, 21',
  patient: 'Морозов Игорь Степанович',
  date: '2026-04-14',
  heading: 'Биохимия крови',
  // Sampling and registration carry the same day here, so the date alone does not show which of
  // the two labels was read.
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Год рождения:', '1968'],
    ['Дата взятия биоматериала:', printedDate(f.date)],
    ['Дата регистрации:', '14.04.2026'],
  ],
  rows: [
    { name: 'Холестерин общий', value: '5,9', unit: 'ммоль/л', high: '5,2', ref: '< 5,2' },
    { name: 'Холестерин ЛПВП', value: '1,4', unit: 'ммоль/л', low: '1,0', ref: '> 1,0' },
    { name: 'Холестерин ЛПНП', value: '3,8', unit: 'ммоль/л', high: '3,0', ref: 'менее 3,0' },
    { name: 'Триглицериды', value: '1,2', unit: 'ммоль/л', high: '1,7', ref: 'до 1,7' },
    { name: 'Коэффициент атерогенности', value: '3,2', unit: '', high: '3,0', ref: 'не более 3,0' },
    { name: 'АЛТ', value: '28', unit: 'Ед/л', high: '41', ref: 'до 41' },
    { name: 'АСТ', value: '24', unit: 'Ед/л', high: '34', ref: 'не более 34' },
    { name: 'СКФ (CKD-EPI)', value: '88', unit: 'мл/мин/1,73м²', low: '60', ref: '> 60' },
    { name: 'С-реактивный белок', value: '0,6', unit: 'мг/л', high: '1,0', ref: 'менее 1,0' },
    { name: 'Гамма-ГТ', value: '19', unit: 'Ед/л', high: '55', ref: '≤ 55' },
    { name: 'Витамин D (25-OH)', value: '34', unit: 'нг/мл', low: '30', ref: '≥ 30' },
    { name: 'Гомоцистеин', value: '9,1', unit: 'мкмоль/л', high: '15', ref: '<= 15' },
    { name: 'Магний', value: '0,84', unit: 'ммоль/л', low: '0,66', ref: 'не менее 0,66' },
    { name: 'Ферритин', value: '96', unit: 'мкг/л', low: '30', ref: 'более 30' },
  ],
  // The printed wording comes from `ref`, and the bounds in the truth are typed separately, so the
  // two must be edited together: `не менее 0,66` goes with low 0,66 and an empty high. Whether a
  // bound is inclusive shows in the print but not in the truth.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 10,
        headFill: true,
        columns: [
          { heading: 'Тест', width: 190 },
          { heading: 'Результат', width: 80, align: 'center' },
          { heading: 'Ед. измерения', width: 100 },
          { heading: 'Референтный интервал', width: 141 },
        ],
        rows: f.rows.map((r) => ({ cells: [r.name, r.value, r.unit, r.ref] })),
      }),
  ],
  signature: 'Ответственный: врач КДЛ Г. Ф. Рябова',
});

// Ranges in parentheses and the unit printed after the range, in one column.
layouts.push({
  name: 'parens-unit-after',
  about: 'ranges in parentheses and the unit after the range in one column (`(0,40 - 4,00) мкМЕ/мл`, `109 – 557 мЕд/л`, `(13–150) нг/мл`)',
  face: 'sans',
  scanDpi: 200,
  masthead: 'center',
  lab: 'Центр лабораторной диагностики «Аурига»',
  address: 'пер. Тихий, 5 · работаем ежедневно',
  patient: 'Орлова Дарья Евгеньевна',
  date: '2026-03-03',
  heading: 'Гормональное исследование',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '23.08.1991'],
    ['Дата взятия образца:', printedDate(f.date)],
    ['Код пробы:', '88410273'],
  ],
  rows: [
    { name: 'ТТГ', value: '2,15', unit: 'мкМЕ/мл', low: '0,40', high: '4,00', ref: '(0,40 - 4,00) мкМЕ/мл' },
    { name: 'Т4 свободный', value: '14,3', unit: 'пмоль/л', low: '9,0', high: '19,0', ref: '(9,0 - 19,0) пмоль/л' },
    { name: 'Т3 свободный', value: '4,8', unit: 'пмоль/л', low: '2,6', high: '5,7', ref: '(2,6 - 5,7) пмоль/л' },
    { name: 'Пролактин', value: '312', unit: 'мЕд/л', low: '109', high: '557', ref: '109 – 557 мЕд/л' },
    { name: 'Кортизол', value: '421', unit: 'нмоль/л', low: '171', high: '536', ref: '171 – 536 нмоль/л' },
    { name: 'Ферритин', value: '48', unit: 'нг/мл', low: '13', high: '150', ref: '(13–150) нг/мл' },
    { name: 'Инсулин', value: '7,9', unit: 'мкЕд/мл', low: '2,6', high: '24,9', ref: '2,6 – 24,9 мкЕд/мл' },
    { name: 'Эстрадиол', value: '214', unit: 'пмоль/л', low: '68', high: '1269', ref: '(68 - 1269) пмоль/л' },
  ],
  // The unit is printed as part of `ref` and has no column of its own, yet the truth still lists
  // it as `unit`. When a unit or a bound changes, `ref` has to change with it.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 10,
        columns: [
          { heading: 'Показатель', width: 200 },
          { heading: 'Результат', width: 100, align: 'center' },
          { heading: 'Референсные значения', width: 211 },
        ],
        rows: f.rows.map((r) => ({ cells: [r.name, r.value, r.ref] })),
      }),
  ],
  signature: 'Результат проверен: А. Д. Климова',
});

// The unit written inside the name ("Общий белок, г/л"), no unit column.
layouts.push({
  name: 'unit-in-name',
  about: 'the unit inside the name (`Общий белок, г/л`), no unit column; `a до b` ranges',
  face: 'times',
  scanDpi: 200,
  lab: 'Лаборатория «Полярная звезда»',
  address: 'Северный проезд, 9 · лаборатория работает с 7:30',
  patient: 'Васильев Никита Олегович',
  date: '2026-02-27',
  heading: 'Биохимический анализ крови',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '30.01.1995'],
    ['Дата взятия:', printedDate(f.date)],
    ['Отделение:', 'поликлиника № 2'],
  ],
  rows: [
    { name: 'Общий белок', value: '71', unit: 'г/л', low: '64', high: '83' },
    { name: 'Альбумин', value: '44', unit: 'г/л', low: '35', high: '52' },
    { name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', low: '3,9', high: '6,1' },
    { name: 'Креатинин', value: '88', unit: 'мкмоль/л', low: '62', high: '106' },
    { name: 'Мочевина', value: '6,1', unit: 'ммоль/л', low: '2,8', high: '7,2', separator: ' до ' },
    { name: 'Холестерин общий', value: '4,7', unit: 'ммоль/л', low: '3,0', high: '5,2' },
    { name: 'Билирубин прямой', value: '3,1', unit: 'мкмоль/л', low: '0', high: '5,0' },
    { name: 'Щелочная фосфатаза', value: '74', unit: 'Ед/л', low: '40', high: '129', separator: ' до ' },
    { name: 'Кальций общий', value: '2,38', unit: 'ммоль/л', low: '2,15', high: '2,55' },
  ],
  // Name and unit are joined for printing, as in `Мочевина, ммоль/л`, while the truth keeps them
  // apart. Rows without a `separator` pass undefined, which selects the default of range, so ` - `
  // and ` до ` appear in the same table: `3,9 - 6,1` beside `2,8 до 7,2`.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 11,
        grid: true,
        columns: [
          { heading: 'Наименование', width: 250 },
          { heading: 'Результат', width: 110, align: 'center' },
          { heading: 'Норма', width: 151, align: 'center' },
        ],
        rows: f.rows.map((r) => ({ cells: [`${r.name}, ${r.unit}`, r.value, range(r.low, r.high, r.separator)] })),
      }),
  ],
  signature: 'Врач: С. К. Дьячкова',
});

// Two tables side by side on one page, each under its own section title.
const sideLeft = [
  { name: 'Гемоглобин', value: '151', unit: 'г/л', low: '130', high: '160' },
  { name: 'Эритроциты', value: '5,02', unit: '10¹²/л', low: '4,00', high: '5,00' },
  { name: 'Лейкоциты', value: '5,9', unit: '10⁹/л', low: '4,0', high: '9,0' },
  { name: 'Тромбоциты', value: '228', unit: '10⁹/л', low: '180', high: '320' },
  { name: 'Гематокрит', value: '44,8', unit: '%', low: '40', high: '48' },
  { name: 'СОЭ', value: '6', unit: 'мм/ч', low: '1', high: '10' },
  { name: 'Ретикулоциты', value: '1,1', unit: '%', low: '0,2', high: '1,2' },
];
const sideRight = [
  { name: 'Глюкоза', value: '5,0', unit: 'ммоль/л', low: '4,1', high: '5,9' },
  { name: 'Креатинин', value: '94', unit: 'мкмоль/л', low: '62', high: '106' },
  { name: 'АЛТ', value: '32', unit: 'Ед/л', low: '0', high: '41' },
  { name: 'АСТ', value: '27', unit: 'Ед/л', low: '0', high: '40' },
  { name: 'Билирубин общий', value: '16,4', unit: 'мкмоль/л', low: '0', high: '21' },
  { name: 'Холестерин', value: '5,1', unit: 'ммоль/л', low: '0', high: '5,2' },
  { name: 'Калий', value: '4,6', unit: 'ммоль/л', low: '3,5', high: '5,1' },
];
/**
 * The widths add up to 250. The second table starts 261 points to the right of the first, which
 * leaves a gap of 11 and ends at 42 + 261 + 250 = 553, just inside the right margin at 553.28.
 */
const sideColumns = [
  { heading: 'Показатель', width: 92 },
  { heading: 'Рез.', width: 36, align: 'right' },
  { heading: 'Ед.', width: 52 },
  { heading: 'Норма', width: 70 },
];
layouts.push({
  name: 'side-by-side',
  about: 'two tables side by side, each under its own title; superscript units (`10⁹/л`)',
  face: 'condensed',
  scanDpi: 300,
  masthead: 'band',
  lab: 'Лабораторная служба «Северное сияние»',
  address: 'ул. Академическая, 40 · круглосуточно',
  patient: 'Егоров Артём Валерьевич',
  date: '2026-05-06',
  heading: 'Комплексное обследование',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Возраст:', '38 лет'],
    ['Дата взятия биоматериала:', printedDate(f.date)],
    ['Заказ:', 'К-55120'],
  ],
  rows: [...sideLeft, ...sideRight],
  // Draws from the two lists directly, whereas the truth uses `rows`, which joins them with the
  // left table first. A reader that goes straight across the page would mix both tables, so the
  // order of `rows` is that of one table after the other.
  body: () => [
    (s, top) => {
      const rowsOf = (list) => list.map((r) => ({ cells: [r.name, r.value, r.unit, range(r.low, r.high)] }));
      s.text('Гематология', MARGIN, top + 12, { size: 11, bold: true });
      s.text('Биохимия', MARGIN + 261, top + 12, { size: 11, bold: true });
      const a = drawTable(s, { top: top + 20, x: MARGIN, size: 8.5, columns: sideColumns, rows: rowsOf(sideLeft) });
      const b = drawTable(s, { top: top + 20, x: MARGIN + 261, size: 8.5, columns: sideColumns, rows: rowsOf(sideRight) });
      // The signature has to clear the longer table. Both have seven rows now, but the lists may
      // grow apart.
      return Math.max(a, b);
    },
  ],
  signature: 'Врач КДЛ: И. П. Голубева',
});

// Dotted leaders instead of columns, no table header, "от a до b" after the unit.
layouts.push({
  name: 'dotted-leaders',
  about: 'dotted leaders instead of columns, no header row, `от a до b` after the unit, a date with a time',
  face: 'serif',
  scanDpi: 200,
  lab: 'Лаборатория Верхнего берега',
  address: 'наб. Речная, 2 · приём анализов с 8:00 до 12:00',
  patient: 'Никитина Светлана Юрьевна',
  date: '2026-04-09',
  heading: 'Биохимическое исследование крови',
  // The time is printed in the same run as the date, while the truth file holds the date alone.
  facts: (f) => [
    ['Пациентка:', f.patient],
    ['Дата рождения:', '09.09.1988'],
    ['Дата и время взятия:', `${printedDate(f.date)} 08:15`],
    ['Выдано:', '10.04.2026'],
  ],
  rows: [
    { name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', low: '3,9', high: '6,1' },
    { name: 'Креатинин', value: '67', unit: 'мкмоль/л', low: '44', high: '80' },
    { name: 'Мочевина', value: '4,2', unit: 'ммоль/л', low: '2,5', high: '8,3' },
    { name: 'Холестерин общий', value: '4,9', unit: 'ммоль/л', low: '3,0', high: '5,2' },
    { name: 'Триглицериды', value: '0,9', unit: 'ммоль/л', low: '0,5', high: '1,7' },
    { name: 'Билирубин общий', value: '9,8', unit: 'мкмоль/л', low: '3,4', high: '20,5' },
    { name: 'АЛТ', value: '14', unit: 'Ед/л', low: '0', high: '31' },
    { name: 'Амилаза', value: '61', unit: 'Ед/л', low: '28', high: '100' },
  ],
  // Draws its lines without drawTable, since there are no columns, rules or header. Values, units
  // and ranges still start at fixed positions, 300, 348 and 430, so they line up although nothing
  // is drawn between them.
  body: (f) => [
    (s, top) => {
      const size = 10.5;
      const valueX = 300;
      let y = top + 10;
      for (const r of f.rows) {
        s.text(r.name, MARGIN, y, { size });
        // The leader is printed text, a run of dots from the name to the value.
        const start = MARGIN + s.width(r.name, size) + 4;
        const dot = s.width('.', size);
        // Rounds down so that the dots stop at least 6 points before the value. If a name ended at
        // 120 and a dot were 3.3 wide, (300 - 6 - 120) / 3.3 = 52.7 would give 52 dots. The
        // minimum of three keeps a leader visible after a long name, even where it no longer fits
        // the gap.
        const dots = Math.max(3, Math.floor((valueX - 6 - start) / dot));
        s.text('.'.repeat(dots), start, y, { size, color: MUTED });
        s.text(r.value, valueX, y, { size, bold: true });
        s.text(r.unit, valueX + 48, y, { size });
        s.text(`от ${r.low} до ${r.high}`, valueX + 130, y, { size });
        y += 22;
      }
      return y;
    },
  ],
  signature: 'Врач клинической лабораторной диагностики Л. М. Зуева',
});

// Section rows and a method column that are not results.
layouts.push({
  name: 'sections-method',
  about: 'section rows (Гематология, Биохимия, Коагулология) and a method column; a two-line header cell; a row without a unit',
  face: 'arial',
  scanDpi: 200,
  masthead: 'center',
  headingAlign: 'center',
  lab: 'КДЛ «Листвень»',
  address: 'Клинико-диагностическая лаборатория · ул. Берёзовая, 11',
  patient: 'Титова Анна Романовна',
  date: '2026-05-18',
  heading: 'Результаты лабораторных исследований',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '17.03.1975'],
    ['Дата взятия биоматериала:', printedDate(f.date)],
    ['Дата выполнения:', '19.05.2026'],
  ],
  rows: [
    { section: 'Гематология' },
    { name: 'Гемоглобин', value: '129', unit: 'г/л', low: '117', high: '160', method: 'SLS-метод' },
    { name: 'Лейкоциты', value: '7,2', unit: '10^9/л', low: '4,5', high: '11,0', method: 'проточная цитометрия' },
    { name: 'Тромбоциты', value: '276', unit: '10^9/л', low: '150', high: '400', method: 'импедансный' },
    { section: 'Биохимия' },
    { name: 'Глюкоза', value: '4,9', unit: 'ммоль/л', low: '4,1', high: '5,9', method: 'гексокиназный' },
    { name: 'Креатинин', value: '81', unit: 'мкмоль/л', low: '49', high: '90', method: 'кинетический' },
    { name: 'Ферритин', value: '22', unit: 'мкг/л', low: '10', high: '120', method: 'иммунотурбидиметрия' },
    { section: 'Коагулология' },
    { name: 'Протромбиновое время', value: '11,8', unit: 'сек', low: '9,4', high: '12,5', method: 'клоттинговый' },
    { name: 'МНО', value: '1,02', unit: '', low: '0,85', high: '1,15', method: 'расчётный' },
    { name: 'Фибриноген', value: '3,1', unit: 'г/л', low: '2,0', high: '4,0', method: 'по Клауссу' },
  ],
  // Section rows are handed on as they are, since drawTable recognises them by `section`; the
  // others become cells. The main loop filters the sections out of the truth, so the twelve
  // entries above give nine result rows.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 9.5,
        grid: true,
        headFill: true,
        sectionStyle: 'fill',
        columns: [
          { heading: 'Показатель', width: 150 },
          { heading: 'Результат', width: 62, align: 'center' },
          { heading: 'Ед. изм.', width: 62, align: 'center' },
          { heading: ['Референсные', 'значения'], width: 92, align: 'center' },
          { heading: 'Метод / комментарий', width: 145 },
        ],
        rows: f.rows.map((r) =>
          r.section ? r : { cells: [r.name, r.value, r.unit, range(r.low, r.high), r.method] },
        ),
      }),
  ],
  signature: 'Заведующая КДЛ: О. В. Ширяева',
});

// Results in words, a titre, names wrapped over two lines.
layouts.push({
  name: 'qualitative-wrapped',
  about: 'results in words (`отрицательно`, `не обнаружено`), a titre (`1:40`), names wrapped over two lines (top-aligned)',
  face: 'sans',
  scanDpi: 300,
  lab: 'Лаборатория «Синий клён»',
  address: 'ул. Парковая, 18 · отделение № 3',
  patient: 'Громова Елена Петровна',
  date: '2026-06-11',
  heading: 'Общий анализ мочи и серологические исследования',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '05.12.1983'],
    ['Дата взятия:', printedDate(f.date)],
    ['Дата выдачи результата:', '12.06.2026'],
  ],
  rows: [
    { name: 'Относительная плотность (удельный вес)', lines: ['Относительная плотность', '(удельный вес)'], value: '1,018', low: '1,010', high: '1,025' },
    { name: 'pH', value: '6,0', low: '5,0', high: '7,0' },
    { name: 'Белок', value: 'отрицательно', ref: 'отрицательно' },
    { name: 'Глюкоза', value: 'не обнаружено', ref: 'не обнаружено' },
    { name: 'Кетоновые тела', value: 'отрицательно', ref: 'отрицательно' },
    { name: 'Лейкоциты', value: '2', unit: 'в п/зр', low: '0', high: '5' },
    { name: 'Эритроциты', value: '0', unit: 'в п/зр', low: '0', high: '2' },
    { name: 'Бактерии', value: 'не обнаружено', ref: 'не обнаружено' },
    {
      name: 'Антитела к Treponema pallidum (суммарные)',
      lines: ['Антитела к Treponema', 'pallidum (суммарные)'],
      value: 'отрицательно',
      ref: 'отрицательно',
    },
    { name: 'Антинуклеарный фактор (АНФ)', lines: ['Антинуклеарный', 'фактор (АНФ)'], value: '1:40', ref: '—' },
  ],
  // `lines` is the name as broken for print, and `name` is the same text in one piece for the
  // truth, so both must be changed together. A row needs either `ref` or both bounds, because
  // range would print a missing bound as the word undefined. For results in words the expected
  // text is printed but the truth's bounds stay empty.
  body: (f) => [
    (s, top) =>
      drawTable(s, {
        top,
        size: 10,
        grid: true,
        columns: [
          { heading: 'Показатель', width: 180 },
          { heading: 'Результат', width: 100 },
          { heading: 'Единицы', width: 70 },
          { heading: 'Референсные значения', width: 161 },
        ],
        rows: f.rows.map((r) => ({
          cells: [r.lines ?? r.name, r.value, r.unit ?? '', r.ref ?? range(r.low, r.high)],
        })),
      }),
  ],
  signature: 'Врач КДЛ: В. С. Полякова',
});

// Two pages with a repeated running head, codes such as NEUT% and MONO#,
// thousands with a space and a star beside a value.
const codesFirst = [
  { name: 'Лейкоциты (WBC)', value: '5,42', unit: '10^9/л', low: '4,00', high: '10,00' },
  { name: 'Эритроциты (RBC)', value: '4,38', unit: '10^12/л', low: '3,80', high: '5,30' },
  { name: 'Гемоглобин (HGB)', value: '128', unit: 'г/л', low: '117', high: '155' },
  { name: 'Гематокрит (HCT)', value: '38,9', unit: '%', low: '35,0', high: '47,0' },
  { name: 'Тромбоциты (PLT)', value: '263', unit: '10^9/л', low: '150', high: '400' },
  { name: 'Нейтрофилы (NEUT%)', value: '58,3', unit: '%', low: '47,0', high: '72,0' },
  { name: 'Нейтрофилы (NEUT#)', value: '3,16', unit: '10^9/л', low: '1,80', high: '6,50' },
  { name: 'Лимфоциты (LYMPH%)', value: '31,2', unit: '%', low: '19,0', high: '37,0' },
  { name: 'Лимфоциты (LYMPH#)', value: '1,69', unit: '10^9/л', low: '1,00', high: '4,80' },
  { name: 'Моноциты (MONO%)', value: '7,4', unit: '%', low: '3,0', high: '12,0' },
  { name: 'Моноциты (MONO#)', value: '0,40', unit: '10^9/л', low: '0,05', high: '0,82' },
];
/**
 * The split into two lists is the page break: each list is the table of one page. The layout joins
 * them again in `rows`, so the truth runs on over both pages with 11 + 7 = 18 results.
 */
const codesSecond = [
  { name: 'Эозинофилы (EO%)', value: '2,6', unit: '%', low: '0,5', high: '5,0' },
  { name: 'Базофилы (BASO%)', value: '0,5', unit: '%', low: '0,0', high: '1,0' },
  { name: 'Креатинкиназа (КФК)', value: '1 250', mark: '*', unit: 'Ед/л', low: '0', high: '170' },
  { name: 'Ферритин', value: '612', mark: '*', unit: 'мкг/л', low: '10', high: '291' },
  { name: 'Железо', value: '18,4', unit: 'мкмоль/л', low: '9,0', high: '30,4' },
  { name: 'Трансферрин', value: '2,41', unit: 'г/л', low: '2,00', high: '3,60' },
  { name: 'Витамин B12', value: '1 048', unit: 'пг/мл', low: '197', high: '771', mark: '*' },
];
const codesColumns = [
  { heading: 'Исследование', width: 190 },
  { heading: 'Результат', width: 80, align: 'right' },
  { heading: 'Ед. изм.', width: 80 },
  { heading: 'Референсные значения', width: 161 },
];
/**
 * The star is put in front of the value in the same run, so the form shows `*612` and the truth
 * `612`. The space in `1 250` belongs to the value as printed and stays in the truth.
 */
const codesRows = (list) =>
  list.map((r) => ({ cells: [r.name, r.mark ? `${r.mark}${r.value}` : r.value, r.unit, range(r.low, r.high)] }));
layouts.push({
  name: 'two-page-codes',
  about: 'two pages with a running head and footer; codes such as `NEUT%`, `MONO#`; thousands with a space (`1 250`); a star beside a value (`*612`)',
  face: 'sans',
  scanDpi: 200,
  lab: 'Лаборатория «Ясный берег»',
  address: 'ул. Светлая, 26 · пункт приёма № 4',
  patient: 'Иванова Алла Павловна',
  date: '2026-07-02',
  heading: 'Развёрнутый анализ крови и обмен железа',
  footer: 'Бланк сформирован автоматически. * — результат вне референсного интервала.',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '11.07.1962'],
    ['Дата взятия биоматериала:', printedDate(f.date)],
    ['Номер пробы:', '0702-3318'],
  ],
  rows: [...codesFirst, ...codesSecond],
  // A line of 15 with a pad of 5 makes rows 25 points high. The first table starts at y = 158, and
  // its header and eleven rows end at 158 + 12 * 25 = 458, well above the footer. Both pages
  // repeat the column headings because each call draws a whole table.
  body: () => [
    (s, top) => drawTable(s, { top, size: 10, line: 15, pad: 5, columns: codesColumns, rows: codesRows(codesFirst) }),
    (s, top) => drawTable(s, { top, size: 10, line: 15, pad: 5, columns: codesColumns, rows: codesRows(codesSecond) }),
  ],
  signature: 'Врач КДЛ: М. А. Фомина',
});

// Two pages, a Н/В mark column, a comment column, wrapped names centred
// against their row.
const markFirst = [
  { name: 'Глюкоза', value: '6,4', flag: 'В', unit: 'ммоль/л', low: '3,9', high: '6,1' },
  {
    name: 'Гликированный гемоглобин (HbA1c)',
    lines: ['Гликированный', 'гемоглобин (HbA1c)'],
    value: '6,1',
    flag: 'В',
    unit: '%',
    low: '4,0',
    high: '6,0',
  },
  { name: 'Креатинин', value: '58', unit: 'мкмоль/л', low: '44', high: '80' },
  { name: 'Мочевина', value: '3,9', unit: 'ммоль/л', low: '2,8', high: '7,2' },
  { name: 'Холестерин общий', value: '6,2', flag: 'В', unit: 'ммоль/л', low: '3,0', high: '5,2' },
  {
    name: 'Холестерин липопротеинов высокой плотности',
    lines: ['Холестерин липопротеинов', 'высокой плотности'],
    value: '1,1',
    flag: 'Н',
    unit: 'ммоль/л',
    low: '1,2',
    high: '2,5',
  },
  { name: 'Триглицериды', value: '2,1', flag: 'В', unit: 'ммоль/л', low: '0,5', high: '1,7', comment: 'липемия' },
  { name: 'АЛТ', value: '22', unit: 'Ед/л', low: '0', high: '33' },
  { name: 'АСТ', value: '25', unit: 'Ед/л', low: '0', high: '32' },
];
const markSecond = [
  { name: 'Билирубин общий', value: '11,2', unit: 'мкмоль/л', low: '3,4', high: '20,5' },
  { name: 'Калий', value: '3,3', flag: 'Н', unit: 'ммоль/л', low: '3,5', high: '5,1', comment: 'гемолиз отсутствует' },
  { name: 'Натрий', value: '139', unit: 'ммоль/л', low: '136', high: '145' },
  { name: 'Кальций общий', value: '2,31', unit: 'ммоль/л', low: '2,15', high: '2,55' },
  { name: 'Магний', value: '0,71', unit: 'ммоль/л', low: '0,66', high: '1,07' },
  { name: 'Фосфор неорганический', value: '1,02', unit: 'ммоль/л', low: '0,81', high: '1,45' },
  { name: 'Мочевая кислота', value: '287', unit: 'мкмоль/л', low: '143', high: '339', comment: 'повторное определение' },
];
const markColumns = [
  { heading: 'Показатель', width: 150 },
  { heading: 'Результат', width: 62, align: 'center' },
  { heading: 'Отметка', width: 48, align: 'center' },
  { heading: 'Ед.', width: 64 },
  { heading: ['Референтный', 'интервал'], width: 82 },
  { heading: 'Комментарий', width: 105 },
];
/**
 * Flag and comment fall back to empty cells so that later cells keep their columns. Neither
 * reaches the truth file, where a comment read as a unit or a bound would therefore count as a
 * difference.
 */
const markRows = (list) =>
  list.map((r) => ({
    cells: [r.lines ?? r.name, r.value, r.flag ?? '', r.unit, range(r.low, r.high), r.comment ?? ''],
  }));
layouts.push({
  name: 'marks-two-page',
  about: 'two pages; a Н/В mark column and a comment column; wrapped names centred against their row',
  face: 'arial',
  scanDpi: 300,
  masthead: 'band',
  lab: 'Лаборатория «Сосновая роща»',
  address: 'Медицинская лаборатория · ул. Хвойная, 8',
  patient: 'Зайцев Роман Ильич',
  date: '2026-08-16',
  heading: 'Биохимический анализ крови',
  footer: 'Н — ниже референтного интервала, В — выше. Бланк действителен без подписи.',
  facts: (f) => [
    ['Пациент:', f.patient],
    ['Дата рождения:', '28.02.1959'],
    ['Дата забора материала:', printedDate(f.date)],
    ['Лечащий врач:', 'Соловьёва К. А.'],
  ],
  rows: [...markFirst, ...markSecond],
  // With 'middle', the one-line value of a wrapped row sits between the two lines of its name,
  // level with neither. That is what sets this layout apart from the top-aligned wrapped names of
  // qualitative-wrapped.
  body: () => [
    (s, top) =>
      drawTable(s, { top, size: 9.5, grid: true, headFill: true, valign: 'middle', columns: markColumns, rows: markRows(markFirst) }),
    (s, top) =>
      drawTable(s, { top, size: 9.5, grid: true, headFill: true, valign: 'middle', columns: markColumns, rows: markRows(markSecond) }),
  ],
  signature: 'Исполнитель: фельдшер-лаборант Н. Е. Крылова',
});

// ---------------------------------------------------------------------------
// Pixels: rendering, scanning and photographing.

/** A deterministic pseudo-random sequence (a linear congruential generator). */
function randomSource(seed) {
  // Forces the seed into an unsigned 32-bit number. The photo functions pass the result of an XOR,
  // which may be negative in JavaScript.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them. Seed 0 gives the state 1013904223, so the first number drawn is
    // about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The state is below 2^32, so the result is at least 0 and always below 1.
    return state / 2 ** 32;
  };
}

/** A seed from a name, so that each file's noise is its own and stays the same. */
function seedOf(text) {
  // Mixes in one code point at a time, so the order of characters counts. The callers pass layout,
  // kind and page, such as `grid-cbc/mild/1`; renaming a layout therefore changes its noise, tilt
  // and shadow, while changing its position in the list leaves the seed alone.
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0), 16777619) >>> 0;
  return hash;
}

/** Roughly normal noise with unit spread, from three uniform draws. */
const gaussian = (random) => (random() + random() + random() - 1.5) * 2;

/** The pages of a PDF as grey pixels, drawn by poppler at `dpi`. */
async function renderPages(pdfPath, pageCount, dpi, scratch) {
  // Handles one page per pdftoppm call, in page order, and holds the pixels of the whole form in
  // memory. The caller supplies the page count because nothing here reads it from the PDF.
  const pages = [];
  for (let number = 1; number <= pageCount; number += 1) {
    // The name has no layout in it, so the next form reuses the same paths in the scratch folder.
    // The pixels are read into memory right after each render, before another one replaces the
    // file.
    const prefix = join(scratch, `page-${dpi}-${number}`);
    // `-singlefile` makes pdftoppm write exactly `<prefix>.png`; without it a page number would be
    // appended and the read below would not find the file. Arguments go as an array without a
    // shell, so spaces in a path need no quoting.
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', '-png', '-f', String(number), '-l', String(number), '-singlefile', pdfPath, prefix]);
    const { data, info } = await sharp(`${prefix}.png`).greyscale().raw().toBuffer({ resolveWithObject: true });
    pages.push({ data: extractChannel(data, info.channels), width: info.width, height: info.height });
  }
  return pages;
}

/**
 * Returns one byte per pixel whatever number of channels the decoder delivers; the pixel loops
 * index by y * width + x and depend on that. With three channels, pixel 2 is read from byte 6. The
 * first channel is enough because the image was made grey beforehand.
 */
function extractChannel(data, channels) {
  if (channels === 1) return new Uint8Array(data);
  const grey = new Uint8Array(data.length / channels);
  for (let i = 0; i < grey.length; i += 1) grey[i] = data[i * channels];
  return grey;
}

/** A scanned page: paper not quite white, a little sensor noise, grey JPEG. */
function scanJpeg(page, seed) {
  const random = randomSource(seed);
  const pixels = new Uint8Array(page.data.length);
  for (let i = 0; i < pixels.length; i += 1) {
    // White 255 becomes 6 + 243.5 = 249.5 and black becomes 6. The noise is a scaled sum of three
    // draws and reaches 3 * 2.5 = 7.5 at most either way, so black can fall below 0; the clamp
    // stops such a value from wrapping round to white in the byte array.
    const value = 6 + page.data[i] * 0.955 + gaussian(random) * 2.5;
    pixels[i] = Math.max(0, Math.min(255, Math.round(value)));
  }
  // Raw pixels carry no header, so size and channel count must be stated and must match the
  // array's length. The 'b-w' colour space keeps the JPEG at a single grey channel.
  return sharp(pixels, { raw: { width: page.width, height: page.height, channels: 1 } })
    .toColourspace('b-w')
    .jpeg({ quality: 72, mozjpeg: true })
    .toBuffer();
}

/**
 * Puts each JPEG on an A4 page of its own in the order given, with no text drawn, so a reader has
 * to use the image. The heading still appears in the document's title, outside the page.
 */
async function scannedPdf(jpegs, title) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setProducer('Kelvora form corpus scanner');
  doc.setCreator('Kelvora form corpus scanner');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  for (const jpeg of jpegs) {
    const image = await doc.embedJpg(jpeg);
    const page = doc.addPage([A4.width, A4.height]);
    // Stretches the image over the whole page, so 200 and 300 dpi scans come out at the same
    // physical size and differ just in how many pixels cover it.
    page.drawImage(image, { x: 0, y: 0, width: A4.width, height: A4.height });
  }
  return doc.save({ useObjectStreams: false });
}

/** Solves the 8 × 8 system of a homography taking `from[i]` to `to[i]`. */
function homography(from, to) {
  // The mapping is u = (h0x + h1y + h2) / (h6x + h7y + 1), and v likewise with h3 to h5.
  // Multiplying by the denominator makes it linear, so each point pair gives two rows and four
  // pairs the eight equations needed. No three of the points may lie on one line, or the system
  // has no single solution and the division below breaks down.
  const a = [];
  const b = [];
  for (let i = 0; i < 4; i += 1) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    a.push([x, y, 1, 0, 0, 0, -x * u, -y * u]);
    b.push(u);
    a.push([0, 0, 0, x, y, 1, -x * v, -y * v]);
    b.push(v);
  }
  for (let col = 0; col < 8; col += 1) {
    let pivot = col;
    for (let row = col + 1; row < 8; row += 1) if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    // Swaps the row with the largest entry into place, on both sides of the system. Zeros occur
    // naturally in these rows, and dividing by a zero or very small pivot would ruin the result.
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    // Clears the column above the pivot as well as below it, so no back substitution is needed: at
    // the end each row has its diagonal entry left. The factor is taken before the inner loop,
    // because that loop sets a[row][col] to zero.
    for (let row = 0; row < 8; row += 1) {
      if (row === col) continue;
      const factor = a[row][col] / a[col][col];
      for (let k = col; k < 8; k += 1) a[row][k] -= factor * a[col][k];
      b[row] -= factor * b[col];
    }
  }
  // Appends the ninth coefficient, fixed at 1, so that the caller can treat the result as a full 3
  // × 3 matrix.
  return [...b.map((value, i) => value / a[i][i]), 1];
}

/**
 * Rises from 0 to 1 with a flat start and end, which gives a shadow's edge no visible crease.
 * Input outside 0…1 is clamped; 0.25 gives 0.0625 * 2.5 = 0.156 and 0.5 gives 0.5.
 */
const smoothstep = (t) => {
  const c = Math.max(0, Math.min(1, t));
  return c * c * (3 - 2 * c);
};

/**
 * A page photographed on a desk: the page's corners land on `corners` (top
 * left, top right, bottom right, bottom left) of a `width` × `height` frame,
 * lit by `light(x, y)` (a gain, both in 0…1 frame units).
 */
function photograph(page, { width, height, corners, light, seed }) {
  const random = randomSource(seed);
  // The homography runs from the frame to the page, not the other way. Each frame pixel then looks
  // up its source and gets exactly one value; pushing page pixels into the frame would leave holes
  // and overlaps. The order of these targets must match that of `corners`.
  const toPage = homography(corners, [
    [0, 0],
    [page.width - 1, 0],
    [page.width - 1, page.height - 1],
    [0, page.height - 1],
  ]);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toPage;
  const frame = new Uint8Array(width * height);
  const src = page.data;
  const pw = page.width;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The perspective divisor changes from pixel to pixel, so it has to be computed inside the
      // loop. For a page that is merely turned, h6 and h7 are practically 0 and w stays near 1.
      const w = h6 * x + h7 * y + h8;
      const u = (h0 * x + h1 * y + h2) / w;
      const v = (h3 * x + h4 * y + h5) / w;
      let value;
      // The interpolation reads the neighbours to the right and below, so the last column and row
      // are left out; otherwise it would read the next line's first pixel or run past the end.
      // Points outside the page show the desk.
      if (u >= 0 && v >= 0 && u < page.width - 1 && v < page.height - 1) {
        const x0 = Math.floor(u);
        const y0 = Math.floor(v);
        const fx = u - x0;
        const fy = v - y0;
        const i = y0 * pw + x0;
        // Mixes four neighbours by the fractional position. With fx = 0.25 the upper pair counts
        // 75% left and 25% right; fy then weighs the upper mix against the lower one. Taking the
        // nearest pixel instead would leave steps on the tilted strokes.
        const top = src[i] * (1 - fx) + src[i + 1] * fx;
        const bottom = src[i + pw] * (1 - fx) + src[i + pw + 1] * fx;
        // Paper is never as white as the render.
        value = 10 + (top * (1 - fy) + bottom * fy) * 0.93;
      } else {
        // A wooden desk: dark, with slow grain.
        value = 92 + 14 * Math.sin(y * 0.021 + Math.sin(x * 0.004) * 3) + gaussian(random) * 4;
      }
      // The light falls on page and desk alike, so a shadow runs across the paper's edge without a
      // break. Unlit paper is at most 10 + 255 * 0.93 = 247, which leaves little for the clamp to
      // cut.
      value *= light(x / width, y / height);
      frame[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return frame;
}

/** Sensor noise on the finished frame, where it survives as grain. */
function grain(raw, sigma, seed) {
  const random = randomSource(seed);
  const { data, info } = raw;
  // Writes into a new buffer and leaves the input as it was. Each byte gets its own draw, with a
  // deviation of at most three times sigma: 9 for the careful photo and 24 for the hurried one.
  const noisy = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 1) {
    noisy[i] = Math.max(0, Math.min(255, Math.round(data[i] + gaussian(random) * sigma)));
  }
  // Passes the `info` of the earlier raw output on as the description of the new pixels, so width,
  // height and channels match the buffer. The result is still an open sharp pipeline; the caller
  // adds tint and encoding.
  return sharp(noisy, { raw: info });
}

/** The corners of an upright page of `aspect` (height/width) centred in a frame, turned by `degrees`. */
function pageCorners({ width, height, pageWidth, aspect, degrees, topInset = 0, leftInset = 0, shift = [0, 0] }) {
  // topInset pulls both upper corners inwards, and leftInset moves the two left corners towards
  // each other. With a width of 2064 and a topInset of 0.02, each upper corner moves by 41.28 and
  // the upper edge shrinks to 1981.44. The corners are listed in the order photograph expects.
  const pageHeight = pageWidth * aspect;
  const cx = width / 2 + shift[0];
  const cy = height / 2 + shift[1];
  // Perspective: a page tilted away from the camera shows a shorter far edge.
  const local = [
    [-pageWidth / 2 + topInset * pageWidth, -pageHeight / 2 + leftInset * pageHeight],
    [pageWidth / 2 - topInset * pageWidth, -pageHeight / 2],
    [pageWidth / 2, pageHeight / 2],
    [-pageWidth / 2, pageHeight / 2 - leftInset * pageHeight],
  ];
  const t = (degrees * Math.PI) / 180;
  // Rotates about the page's centre and then moves it to its place in the frame. As y grows
  // downwards, positive degrees turn the page clockwise.
  return local.map(([x, y]) => [cx + x * Math.cos(t) - y * Math.sin(t), cy + x * Math.sin(t) + y * Math.cos(t)]);
}

/** An EXIF APP1 segment that holds only the orientation, in the given byte order. */
function exifOrientation(orientation, byteOrder) {
  const little = byteOrder === 'II';
  // Exactly 26 bytes: 8 for the header, 2 for the entry count, 12 for the single entry and 4 for
  // the offset of the next directory.
  const tiff = Buffer.alloc(26);
  tiff.write(byteOrder, 0, 'latin1');
  // The byte order mark written above governs every number after it, so both helpers follow the
  // same switch. Mixing the two orders would make the block unreadable.
  const u16 = (value, at) => (little ? tiff.writeUInt16LE(value, at) : tiff.writeUInt16BE(value, at));
  const u32 = (value, at) => (little ? tiff.writeUInt32LE(value, at) : tiff.writeUInt32BE(value, at));
  u16(42, 2);
  u32(8, 4); // IFD0 right after the header
  u16(1, 8); // one entry
  u16(0x0112, 10); // Orientation
  u16(3, 12); // SHORT
  u32(1, 14);
  u16(orientation, 18); // the value sits in the first two bytes of the four
  u16(0, 20);
  u32(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  // The marker and the length belong to the JPEG and are big-endian even when the EXIF block
  // inside is little-endian. The length counts its own two bytes but not the marker: 6 + 26 + 2 =
  // 34.
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** The JPEG with an EXIF segment right after its start marker. */
function withExif(jpeg, orientation, byteOrder) {
  // The first two bytes of a JPEG are its start marker, and the segment is inserted straight after
  // them without encoding the picture again. sharp leaves out metadata unless asked to keep it, so
  // the encoded input has no orientation of its own.
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientation(orientation, byteOrder), jpeg.subarray(2)]);
}

/** A careful photo: turned 0.7°, a soft lamp gradient, a little blur, JPEG 80. */
async function mildPhoto(page, seed) {
  const width = 1600;
  const height = 2134;
  // The frame is computed at twice the final size, 3200 by 4268, and then reduced, which averages
  // neighbouring samples and smooths the strokes of the turned text.
  const scale = 2;
  // The XOR starts a different sequence from the one photograph draws from the plain seed, so the
  // choice of angle does not depend on the desk's grain.
  const random = randomSource(seed ^ 0x9e3779b9);
  const degrees = random() < 0.5 ? -0.7 : 0.7;
  const frame = photograph(page, {
    width: width * scale,
    height: height * scale,
    corners: pageCorners({ width: width * scale, height: height * scale, pageWidth: width * scale * 0.9, aspect: page.height / page.width, degrees }),
    // A weak gradient: the gain is 0.975 in the upper left corner, 0.95 in the centre and 0.875 in
    // the lower right one.
    light: (x, y) => 1 - 0.1 * ((x + y) / 2) - 0.05 * ((x - 0.5) ** 2 + (y - 0.5) ** 2),
    seed,
  });
  // Reduction and blur come before the grain, since both average neighbours and would wash most of
  // the noise out.
  const soft = await sharp(frame, { raw: { width: width * scale, height: height * scale, channels: 1 } })
    .resize(width, height)
    .blur(0.7)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return grain(soft, 3, seed)
    .toColourspace('srgb')
    .tint({ r: 255, g: 242, b: 222 })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * A hurried photo: turned 3–4°, the far edge shorter, a shadow across one
 * side, light falling off from a corner, sensor noise, 1200 px, JPEG 60.
 */
async function hardPhoto(page, seed, turn) {
  const width = 1200;
  const height = 1600;
  const scale = 2;
  const random = randomSource(seed ^ 0x85ebca6b);
  // Gives 3 to just under 4 degrees in either direction. The order of the draws in this function
  // is part of the result: adding, removing or moving one changes each later choice and so the
  // whole picture.
  const degrees = (random() < 0.5 ? -1 : 1) * (3 + random());
  const shadowAngle = random() * Math.PI * 2;
  // The distance from the frame's centre to where the shadow begins, 0.25 to 0.45 of the frame. It
  // stays above 0, so the centre itself is not shaded.
  const shadowAt = 0.25 + random() * 0.2;
  const lightFrom = [random() < 0.5 ? 0 : 1, random() < 0.5 ? 0 : 1];
  // The page is about 2064 by 2919 in a frame of 2400 by 3200. Turned by 4° it spans roughly 2263
  // by 3056, which leaves about 68 and 72 on each side, more than the shifts of up to 15 and 20. A
  // larger page, angle or shift must keep within that, or rows would be cut off while the truth
  // still lists them.
  const frame = photograph(page, {
    width: width * scale,
    height: height * scale,
    corners: pageCorners({
      width: width * scale,
      height: height * scale,
      pageWidth: width * scale * 0.86,
      aspect: page.height / page.width,
      degrees,
      topInset: 0.02 + random() * 0.01,
      leftInset: 0.005 + random() * 0.01,
      shift: [(random() - 0.5) * 30, (random() - 0.5) * 40],
    }),
    light: (x, y) => {
      // The phone's or the hand's shadow: a soft-edged half-plane over one side.
      const along = (x - 0.5) * Math.cos(shadowAngle) + (y - 0.5) * Math.sin(shadowAngle);
      // The shadow goes from none to full over 0.12 of the frame, beginning at shadowAt.
      const shadow = smoothstep((along - shadowAt) / 0.12);
      // The distance to the lit corner, divided by the frame's diagonal, so it runs from 0 at that
      // corner to 1 at the opposite one.
      const far = Math.hypot(x - lightFrom[0], y - lightFrom[1]) / Math.SQRT2;
      // In the corner farthest from the light the first factor is 1 - 0.32 - 0.05 = 0.63; in full
      // shadow it is multiplied by 0.58 and gives about 0.37. Paper of 247 then drops to about 90,
      // so one threshold for the whole picture cannot separate ink from paper.
      return (1 - 0.32 * far - 0.1 * ((x - 0.5) ** 2 + (y - 0.5) ** 2)) * (1 - 0.42 * shadow);
    },
    seed,
  });
  const soft = await sharp(frame, { raw: { width: width * scale, height: height * scale, channels: 1 } })
    .resize(width, height)
    .blur(0.8)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const photo = await grain(soft, 8, seed)
    .toColourspace('srgb')
    .tint({ r: 255, g: 232, b: 200 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Starts a new pipeline from the finished pixels, so both branches below encode the same picture
  // and the turn is applied after the tint and the noise.
  const image = sharp(photo.data, { raw: photo.info });
  // Layouts without a `turn` are stored upright and get no EXIF segment.
  if (!turn) return image.jpeg({ quality: 60, mozjpeg: true }).toBuffer();
  // Stored the way a phone held sideways stores it: the pixels turned, and an
  // EXIF orientation saying how to turn them back. Orientation 6 asks the
  // viewer to turn 90° clockwise, so the pixels are stored turned the other
  // way; 8 the reverse.
  const stored = await image
    .rotate(turn.orientation === 6 ? 270 : 90)
    .jpeg({ quality: 60, mozjpeg: true })
    .toBuffer();
  // The stored picture is 1600 by 1200. A program that ignores the orientation sees the page lying
  // on its side.
  return withExif(stored, turn.orientation, turn.byteOrder);
}

/** The folder's index, written with the files so that it never falls out of step. */
function readme() {
  // Reads the module's `summary`, so it has to be called after the main loop has filled it. A run
  // that fails earlier leaves no index.
  const lines = [
    '# Lab forms with ground truth',
    '',
    'Made by `node scripts/make-form-corpus.mjs`; measured by `bench/forms.bench.ts`. Invented labs and people.',
    '',
    'Per layout: `<layout>.pdf` (text layer), `<layout>.scan.pdf` (images only), `<layout>.mild.<page>.jpg`,',
    '`<layout>.hard.<page>.jpg` and `<layout>.truth.json` (`{ lab, date, heading, rows: [{ name, value, unit, low, high }] }`,',
    'values as printed; a one-sided bound leaves the other side empty; a unit printed inside the name is the unit, not part of the name).',
    '',
    '| layout | pages | rows | scan | hard photo stored | what it holds |',
    '|---|---|---|---|---|---|',
  ];
  for (const entry of summary) {
    // The cells are joined with vertical bars, so an `about` text must not contain one or a line
    // break, or the table would fall apart.
    lines.push(
      `| ${entry.name} | ${entry.pages} | ${entry.rows} | ${entry.dpi} dpi | ${entry.turn ? `sideways, EXIF orientation ${entry.turn.orientation}, ${entry.turn.byteOrder}` : 'upright'} | ${entry.about} |`,
    );
  }
  return `${lines.join('\n')}\n`;
}

// ---------------------------------------------------------------------------

requireTools();
mkdirSync(out, { recursive: true });
// A layout dropped from the list leaves no stale files behind.
for (const file of readdirSync(out)) {
  // Matches the four extensions this script writes and leaves other files in the folder alone. A
  // hand-made file with one of these extensions would be deleted too.
  if (/\.(pdf|jpg|json|md)$/.test(file)) rmSync(join(out, file));
}
const scratch = mkdtempSync(join(tmpdir(), 'kelvora-forms-'));
/**
 * Counts the sideways layouts, not all of them. Alternating by the plain index would not work,
 * because that index is odd for each sideways layout.
 */
let sideIndex = 0;
const summary = [];
try {
  for (const [index, layout] of layouts.entries()) {
    // A shallow copy, so the layout in the list keeps its functions. The facts are resolved first
    // and the pages added to the copy next, because drawForm needs both as arrays.
    const form = { ...layout, facts: layout.facts(layout) };
    form.pages = layout.body(form);
    const pdf = await drawForm(form);
    const pdfPath = join(out, `${layout.name}.pdf`);
    // Has to be written before the renders below, since pdftoppm reads the file from disk.
    writeFileSync(pdfPath, pdf);
    const pageCount = form.pages.length;

    // Taken from the layout's data, not read back from the PDF, so it does not depend on any
    // reader. Section rows are dropped because they are not results.
    const truth = {
      lab: layout.lab,
      date: layout.date,
      heading: layout.heading,
      rows: layout.rows.filter((row) => row.section === undefined).map(truthRow),
    };
    writeFileSync(join(out, `${layout.name}.truth.json`), `${JSON.stringify(truth, null, 2)}\n`);

    // The scans use the layout's own resolution and stand for what a scanner sends; the photos
    // below are made from a separate render at a fixed one.
    const scans = await renderPages(pdfPath, pageCount, layout.scanDpi, scratch);
    const jpegs = [];
    for (const [n, page] of scans.entries()) jpegs.push(await scanJpeg(page, seedOf(`${layout.name}/scan/${n}`)));
    writeFileSync(join(out, `${layout.name}.scan.pdf`), await scannedPdf(jpegs, layout.heading));

    // Every other layout's hard photos are stored sideways, alternating the
    // orientation and the EXIF byte order, so both orders are met.
    const turn = index % 2 === 1 ? { orientation: sideIndex % 2 === 0 ? 6 : 8, byteOrder: sideIndex % 2 === 0 ? 'II' : 'MM' } : undefined;
    // Moves on after a sideways layout has taken its values. With the present list the second
    // layout gets orientation 6 with II, the fourth 8 with MM, the sixth 6 with II again.
    // Inserting a layout shifts these choices for the ones after it.
    if (turn) sideIndex += 1;
    const sources = await renderPages(pdfPath, pageCount, PHOTO_SOURCE_DPI, scratch);
    // File names and seeds count pages from 1 here, whereas the scan seeds above use the index
    // from 0. Changing either would alter the noise of the images.
    for (const [n, page] of sources.entries()) {
      const number = n + 1;
      writeFileSync(join(out, `${layout.name}.mild.${number}.jpg`), await mildPhoto(page, seedOf(`${layout.name}/mild/${number}`)));
      const hard = await hardPhoto(page, seedOf(`${layout.name}/hard/${number}`), turn);
      writeFileSync(join(out, `${layout.name}.hard.${number}.jpg`), hard);
    }
    summary.push({ name: layout.name, pages: pageCount, rows: truth.rows.length, dpi: layout.scanDpi, turn, about: layout.about });
    console.log(`${layout.name}: ${pageCount} page(s), ${truth.rows.length} rows${turn ? `, hard photos sideways (${turn.orientation}, ${turn.byteOrder})` : ''}`);
  }
} finally {
  // Runs after an error as well, so the rendered pages do not pile up in the temporary folder.
  // Files already written to the output folder stay there.
  rmSync(scratch, { recursive: true, force: true });
}
writeFileSync(join(out, 'README.md'), readme());
/**
 * Adds up everything in the folder, including the index written just before and any file the
 * cleanup left alone.
 */
const total = readdirSync(out).reduce((sum, file) => sum + statSync(join(out, file)).size, 0);
console.log(`${layouts.length} layouts, ${(total / 2 ** 20).toFixed(1)} MB in ${out}`);
