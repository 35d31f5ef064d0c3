// Draws clean, lab-like A4 result forms with pdf-lib and an embedded Cyrillic
// font. Shared by the example documents and the PDF test fixtures, so that
// both look like the forms people actually photograph and upload.
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
// A fixed moment keeps the output byte-for-byte reproducible.
const FIXED_DATE = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));

export const A4 = { width: 595.28, height: 841.89 };
const ACCENT = rgb(0x0b / 255, 0x6b / 255, 0x5c / 255);
const INK = rgb(0.12, 0.14, 0.16);
const MUTED = rgb(0.42, 0.45, 0.48);
const RULE = rgb(0.82, 0.85, 0.87);
const HEAD_FILL = rgb(0.93, 0.96, 0.95);
const MARGIN = 48;

/** The standard columns of a result table; `width` is a share of the table width. */
export const STANDARD_COLUMNS = [
  { heading: 'Показатель', width: 0.36 },
  { heading: 'Результат', width: 0.16 },
  { heading: 'Единицы', width: 0.18 },
  { heading: 'Референсный интервал', width: 0.3 },
];

/** A new document with the regular and bold fonts embedded and fixed metadata. */
export async function createLabDocument(title) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setProducer('Kelvora');
  doc.setCreator('Kelvora');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const regular = await doc.embedFont(readFileSync(`${FONT_DIR}/DejaVuSans.ttf`), { subset: true });
  const bold = await doc.embedFont(readFileSync(`${FONT_DIR}/DejaVuSans-Bold.ttf`), { subset: true });
  return { doc, fonts: { regular, bold } };
}

/** `low - high` exactly as lab forms print the interval. */
export function intervalText(low, high) {
  return `${low} - ${high}`;
}

/** `YYYY-MM-DD` as the dotted Russian date printed on forms. */
export function printedDate(iso) {
  const [year, month, day] = iso.split('-');
  return `${day}.${month}.${year}`;
}

function fitText(font, text, size, maxWidth) {
  let value = text;
  while (value.length > 1 && font.widthOfTextAtSize(value, size) > maxWidth) value = value.slice(0, -1);
  return value;
}

function drawHeader(page, fonts, form, pageIndex, pageCount) {
  const { width, height } = page.getSize();
  page.drawRectangle({ x: 0, y: height - 86, width, height: 86, color: ACCENT });
  page.drawText(form.lab, { x: MARGIN, y: height - 46, size: 18, font: fonts.bold, color: rgb(1, 1, 1) });
  page.drawText(form.labNote ?? 'Клинико-диагностическая лаборатория', {
    x: MARGIN,
    y: height - 66,
    size: 9.5,
    font: fonts.regular,
    color: rgb(0.85, 0.95, 0.92),
  });
  if (pageCount > 1) {
    const label = `Страница ${pageIndex + 1} из ${pageCount}`;
    const size = 9;
    page.drawText(label, {
      x: width - MARGIN - fonts.regular.widthOfTextAtSize(label, size),
      y: height - 46,
      size,
      font: fonts.regular,
      color: rgb(1, 1, 1),
    });
  }
}

function drawFooter(page, fonts, form) {
  const note =
    form.footer ?? 'Результаты исследования не являются диагнозом. Интерпретацию проводит лечащий врач.';
  page.drawLine({ start: { x: MARGIN, y: 64 }, end: { x: page.getWidth() - MARGIN, y: 64 }, thickness: 0.6, color: RULE });
  page.drawText(note, { x: MARGIN, y: 48, size: 8, font: fonts.regular, color: MUTED });
}

function drawMeta(page, fonts, form, top) {
  page.drawText(form.title, { x: MARGIN, y: top, size: 16, font: fonts.bold, color: INK });
  const facts = [
    ['Пациент:', form.patient ?? '—'],
    ['Дата взятия образца:', printedDate(form.date)],
    ['Биоматериал:', form.material ?? 'венозная кровь'],
  ];
  let y = top - 26;
  for (const [label, value] of facts) {
    page.drawText(label, { x: MARGIN, y, size: 10, font: fonts.regular, color: MUTED });
    page.drawText(value, { x: MARGIN + 130, y, size: 10, font: fonts.regular, color: INK });
    y -= 16;
  }
  return y - 10;
}

/**
 * Adds the pages of one result form to `doc`. `rows` are arrays of cell texts
 * in column order; rows that do not fit continue on the next page. Each cell
 * is its own text run, as most lab systems write them.
 */
export function drawLabForm(doc, fonts, form) {
  const columns = form.columns ?? STANDARD_COLUMNS;
  const rowHeight = form.rowHeight ?? 22;
  const size = form.fontSize ?? 10;
  const tableWidth = A4.width - 2 * MARGIN;
  const firstTop = A4.height - 120;
  const perFirst = Math.floor((firstTop - 70 - 150) / rowHeight);
  const perNext = Math.floor((A4.height - 120 - 150) / rowHeight);
  const chunks = [];
  let rest = [...form.rows];
  chunks.push(rest.splice(0, form.rowsPerPage ?? perFirst));
  while (rest.length > 0) chunks.push(rest.splice(0, form.rowsPerPage ?? perNext));

  chunks.forEach((chunk, pageIndex) => {
    const page = doc.addPage([A4.width, A4.height]);
    drawHeader(page, fonts, form, pageIndex, chunks.length);
    let y = pageIndex === 0 ? drawMeta(page, fonts, form, firstTop) : A4.height - 120;

    // Column headings on a tinted band.
    page.drawRectangle({ x: MARGIN, y: y - rowHeight + 6, width: tableWidth, height: rowHeight, color: HEAD_FILL });
    let x = MARGIN;
    for (const column of columns) {
      page.drawText(column.heading, { x: x + 6, y: y - 9, size: size - 1, font: fonts.bold, color: INK });
      x += column.width * tableWidth;
    }
    y -= rowHeight;

    for (const row of chunk) {
      x = MARGIN;
      row.forEach((cell, index) => {
        const column = columns[index];
        if (cell !== '') {
          const text = fitText(fonts.regular, cell, size, column.width * tableWidth - 10);
          page.drawText(text, { x: x + 6, y: y - 9, size, font: fonts.regular, color: INK });
        }
        x += column.width * tableWidth;
      });
      page.drawLine({
        start: { x: MARGIN, y: y - rowHeight + 6 },
        end: { x: MARGIN + tableWidth, y: y - rowHeight + 6 },
        thickness: 0.5,
        color: RULE,
      });
      y -= rowHeight;
    }
    drawFooter(page, fonts, form);
  });
}

/** One finished form as PDF bytes. */
export async function labFormPdf(form) {
  const { doc, fonts } = await createLabDocument(form.title);
  drawLabForm(doc, fonts, form);
  return doc.save({ useObjectStreams: false });
}
