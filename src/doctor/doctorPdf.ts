// The "Для врача" PDF, made on the device: a summary of the chosen reports
// (latest values, charts, one section per report) followed by every
// report's original, PDF pages copied as they are and photos on A4 pages.
// This module pulls in pdf-lib and fontkit, so screens load it with import()
// when the person asks for the PDF, never with the first screen.
import fontkit from '@pdf-lib/fontkit';
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type Color,
  type PDFPage,
} from 'pdf-lib';
import { intervalStatus, intervalStatusText, type IntervalStatus } from '../core/interval';
import {
  formatDate,
  formatInterval,
  newestFirst,
  parseNumber,
  todayIso,
  trimSpace,
  type Marker,
  type Report,
} from '../core/records';
import { buildSeries, lastPoint, type MarkerSeries } from '../core/series';
import type { DoctorFonts } from './fonts';
import { jpegOrientation, orientedMatrix, originalKind, turnsQuarter } from './originals';
import {
  chartedSeries,
  formatTick,
  intervalBounds,
  latestValues,
  pointMarkers,
  valueScale,
} from './summary';
import { fillDots, fillRectangle, strokeLine, strokePolyline } from './shapes';
import { drawSetLine, embedTypeface, setText, wrapText, wrapTextClipped, type SetLine, type Typeface } from './text';

export { DOCTOR_FONT_PATHS, fetchDoctorFonts, type DoctorFonts } from './fonts';

/**
 * Everything the build needs comes in here, so it touches no storage or network itself: originals
 * arrive through `readOriginal` and font bytes through `fonts`. A callback that throws from
 * `onProgress` or `onOriginalSkipped` makes the whole build reject.
 */
export interface DoctorPdfInput {
  /** The chosen reports, in any order: the PDF lists them newest first. */
  reports: readonly Report[];
  /** Keys of the series that get a chart; by default the longest histories of two points or more. */
  chartSeriesKeys?: readonly string[];
  /** The stored original of a report that has one; `undefined` when it cannot be found. */
  readOriginal: (report: Report) => Promise<Blob | undefined>;
  /**
   * Both fields are trimmed, and a blank one leaves its line out. A birth date not shaped like
   * 2024-01-31 is printed as it was typed.
   */
  patient?: { name?: string; birthDate?: string };
  fonts: DoctorFonts;
  now: Date;
  /**
   * Looked at between steps, so a stop takes effect once the step in progress ends.
   */
  signal?: AbortSignal;
  /** Called after each step; `done` reaches `total` when the file is ready. */
  onProgress?: (done: number, total: number) => void;
  /** Called for each report whose original could not be appended (the PDF has a page saying so instead). */
  onOriginalSkipped?: (report: Report, reason: SkipReason) => void;
}

/**
 * `unsupported` is a file whose bytes match no known kind. `damaged` also covers any failure while
 * copying or embedding that has no reason of its own.
 */
export type SkipReason = 'missing' | 'unreadable' | 'encrypted' | 'damaged' | 'unsupported';

/** The file name the PDF is shared or downloaded under, by the device's date. */
export const DOCTOR_PDF_NAME = (now: Date): string => `Анализы для врача ${todayIso(now)}.pdf`;

/**
 * Sizes are in PDF points with the origin at the bottom left, so moving down a page means
 * subtracting from y.
 */
const A4: readonly [number, number] = [595.28, 841.89];
const MARGIN = 42;
const FOOTER = 22;
const CONTENT_WIDTH = A4[0] - 2 * MARGIN;
const TOP = A4[1] - MARGIN;
/**
 * Flowing text stops at 42 + 22 = 64, which keeps it above the footer that `numberPages` writes
 * with its baseline at 34.
 */
const BOTTOM = MARGIN + FOOTER;

const INK = rgb(0.1, 0.11, 0.13);
const MUTED = rgb(0.38, 0.4, 0.44);
const RULE = rgb(0.82, 0.84, 0.87);
const GRID = rgb(0.9, 0.91, 0.93);
const BAND = rgb(0.86, 0.94, 0.88);
const LINE = rgb(0.16, 0.36, 0.62);
const OUTSIDE = rgb(0.72, 0.2, 0.1);

const CELL_SIZE = 9;
const CELL_LEADING = 11.5;
const CELL_PAD_X = 4;
const CELL_PAD_Y = 4;
/**
 * Caps a row at 8 × 11.5 + 2 × 4 = 100 points. A row is not split between pages, so an uncapped
 * cell could grow taller than a page.
 */
const MAX_CELL_LINES = 8;

const SKIP_TEXTS: Record<SkipReason, string> = {
  missing: 'Файл оригинала не найден.',
  unreadable: 'Файл оригинала не удалось прочитать.',
  encrypted: 'Файл защищён, его страницы нельзя скопировать.',
  damaged: 'Файл повреждён или в нём нет страниц.',
  unsupported: 'Файл не в формате PDF, JPEG или PNG.',
};

/**
 * Carries a known reason up to `appendOriginal`, which turns it into a page of explanation. It
 * does not leave this module.
 */
class SkippedOriginal extends Error {
  constructor(readonly reason: SkipReason) {
    super(reason);
  }
}

/**
 * The fallback serves an aborted signal that has no reason, so the caller still gets an
 * AbortError.
 */
function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('Making the PDF was stopped.', 'AbortError');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError(signal);
}

/**
 * The drawing position shared by the functions below. `y` is the lower edge of what is already
 * written, so each block subtracts its height as it draws. `page` and `y` belong together: move to
 * another page through `newPage`, which sets both.
 */
interface Writer {
  doc: PDFDocument;
  regular: Typeface;
  bold: Typeface;
  page: PDFPage;
  y: number;
  /** The pages this module drew (not the copied originals), to number them at the end. */
  own: PDFPage[];
}

/**
 * Takes just two of the writer's fields because the first page is made before there is a whole
 * `Writer`. Pages added to the document by another route get no footer.
 */
function addOwnPage(w: Pick<Writer, 'doc' | 'own'>, size: readonly [number, number] = A4): PDFPage {
  const page = w.doc.addPage([size[0], size[1]]);
  w.own.push(page);
  return page;
}

function newPage(w: Writer): void {
  w.page = addOwnPage(w);
  w.y = TOP;
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: Color;
  /** Distance between baselines; 1.3 × size by default. */
  leading?: number;
}

/** Writes a wrapped paragraph at the writer's position, going on to new pages as needed. */
function paragraph(w: Writer, text: string, style: TextStyle, width = CONTENT_WIDTH, x = MARGIN): void {
  const typeface = style.bold ? w.bold : w.regular;
  const leading = style.leading ?? style.size * 1.3;
  // The page break is decided line by line, so a long paragraph can split across pages. The spare
  // leading is shared above and below: size 20 on leading 26 puts the baseline 3 points above the
  // new `w.y`.
  for (const line of wrapText(typeface, text, style.size, width)) {
    if (w.y - leading < BOTTOM) newPage(w);
    w.y -= leading;
    drawSetLine(w.page, line, x, w.y + (leading - style.size) / 2, style.color ?? INK);
  }
}

/**
 * Does not check for the end of the page. The paragraph or table that follows does that before it
 * draws.
 */
function gap(w: Writer, points: number): void {
  w.y -= points;
}

interface Column {
  title: string;
  width: number;
}

interface Cell {
  text: string;
  bold?: boolean;
  color?: Color;
}

/** A table flowing down the pages; a page it goes on to starts with `continued` and the column titles again. */
function table(w: Writer, columns: readonly Column[], rows: readonly (readonly Cell[])[], continued: string): void {
  // Reads `w.page` and `w.y` when called, so the same closure draws the titles on the first page
  // and on each page the table goes on to.
  const header = () => {
    const lines = columns.map((column) =>
      wrapText(w.bold, column.title, CELL_SIZE - 0.5, column.width - 2 * CELL_PAD_X),
    );
    drawRow(w, columns, lines.map((cell) => ({ lines: cell, color: MUTED })));
    strokeLine(w.page, { x: MARGIN, y: w.y }, { x: MARGIN + CONTENT_WIDTH, y: w.y }, 0.8, MUTED);
  };
  // Must give the same height as `drawRow` takes off `w.y`. If the two drift apart, rows run into
  // the footer or break too early.
  const rowHeight = (lines: readonly (readonly SetLine[])[]) =>
    Math.max(1, ...lines.map((cell) => cell.length)) * CELL_LEADING + 2 * CELL_PAD_Y;

  if (w.y - 3 * CELL_LEADING < BOTTOM) newPage(w);
  header();
  for (const row of rows) {
    // Wrapped before the page check, because the row's height is known only from its tallest cell.
    // The same lines are then drawn, so nothing is measured twice.
    const lines = row.map((cell, i) =>
      wrapTextClipped(
        cell.bold ? w.bold : w.regular,
        cell.text,
        CELL_SIZE,
        (columns[i]?.width ?? 0) - 2 * CELL_PAD_X,
        MAX_CELL_LINES,
      ),
    );
    // The whole row moves to the next page when it does not fit. The continuation line and the
    // titles come first, so the row is drawn from the lowered `w.y`.
    if (w.y - rowHeight(lines) < BOTTOM) {
      newPage(w);
      paragraph(w, continued, { size: 10, color: MUTED });
      gap(w, 4);
      header();
    }
    drawRow(
      w,
      columns,
      lines.map((cell, i) => ({ lines: cell, color: row[i]?.color ?? INK })),
    );
    strokeLine(w.page, { x: MARGIN, y: w.y }, { x: MARGIN + CONTENT_WIDTH, y: w.y }, 0.4, RULE);
  }
}

function drawRow(w: Writer, columns: readonly Column[], cells: readonly { lines: readonly SetLine[]; color: Color }[]): void {
  const height = Math.max(1, ...cells.map((cell) => cell.lines.length)) * CELL_LEADING + 2 * CELL_PAD_Y;
  let x = MARGIN;
  cells.forEach((cell, i) => {
    cell.lines.forEach((line, k) => {
      // Centres the text in its line and lifts it by 1 point. At size 9 the first baseline is 4 +
      // 11.5 − 1.25 − 1 = 13.25 points below the top of the row.
      const baseline = w.y - CELL_PAD_Y - (k + 1) * CELL_LEADING + (CELL_LEADING - line.size) / 2 + 1;
      drawSetLine(w.page, line, x + CELL_PAD_X, baseline, cell.color);
    });
    x += columns[i]?.width ?? 0;
  });
  // Moved once after all cells, since every cell starts from the same top edge.
  w.y -= height;
}

/**
 * An undefined status gives an empty mark: there is nothing to report. With `above` handled first,
 * the other status gets the down arrow.
 */
function markText(status: IntervalStatus | undefined): string {
  if (status === undefined) return '';
  return `${status === 'above' ? '↑' : '↓'} ${intervalStatusText(status)}`;
}

/**
 * An interval counts as absent only when both ends are empty; one with a single end is still
 * formatted.
 */
function intervalText(marker: Marker): string {
  return marker.low === '' && marker.high === '' ? '' : formatInterval(marker);
}

function dateText(iso: string): string {
  return iso === '' ? '' : formatDate(iso);
}

const isoDate = /^\d{4}-\d{2}-\d{2}$/;

function drawSummary(w: Writer, reports: readonly Report[], input: DoctorPdfInput): void {
  paragraph(w, 'Анализы для врача', { size: 20, bold: true, leading: 26 });
  gap(w, 6);
  // ISO dates sort by time when compared as text, so a plain sort gives the period's two ends.
  // Undated reports are left out here but still count in the number of reports below.
  const dates = reports.map((r) => r.date).filter((d) => d !== '').sort();
  const first = dates[0];
  const last = dates[dates.length - 1];
  if (first !== undefined && last !== undefined) {
    const period = first === last ? formatDate(first) : `${formatDate(first)} – ${formatDate(last)}`;
    paragraph(w, `Период: ${period}`, { size: 11 });
  }
  paragraph(w, `Число анализов: ${reports.length}`, { size: 11 });
  const name = trimSpace(input.patient?.name ?? '');
  const birth = trimSpace(input.patient?.birthDate ?? '');
  if (name !== '') paragraph(w, `Пациент: ${name}`, { size: 11 });
  if (birth !== '') paragraph(w, `Дата рождения: ${isoDate.test(birth) ? formatDate(birth) : birth}`, { size: 11 });
  paragraph(w, `Составлено: ${formatDate(todayIso(input.now))}`, { size: 11, color: MUTED });
  gap(w, 14);

  paragraph(w, 'Последние значения', { size: 13, bold: true });
  gap(w, 2);
  paragraph(
    w,
    'Для каждого показателя — значение из самого нового анализа, где он есть. Единицы и интервал — как в бланке этого анализа; «выше интервала» и «ниже интервала» — сравнение значения с этим интервалом.',
    { size: 8.5, color: MUTED },
  );
  gap(w, 6);
  // The result is bold only when it has a mark, so both cells depend on the same status. `OUTSIDE`
  // can be set on every mark cell because an empty one shows nothing.
  const rows = latestValues(reports).map(({ marker, date }) => {
    const status = intervalStatus(marker);
    return [
      { text: marker.name },
      { text: marker.value, bold: status !== undefined },
      { text: marker.unit },
      { text: intervalText(marker) },
      { text: markText(status), bold: true, color: OUTSIDE },
      { text: dateText(date) },
    ];
  });
  if (rows.length === 0) {
    paragraph(w, 'В выбранных анализах нет результатов.', { size: 10 });
    return;
  }
  table(
    w,
    [
      { title: 'Показатель', width: 138 },
      { title: 'Результат', width: 70 },
      { title: 'Единицы', width: 58 },
      { title: 'Интервал по бланку', width: 90 },
      { title: 'Отметка', width: 82 },
      { title: 'Дата', width: CONTENT_WIDTH - 438 },
    ],
    rows,
    'Последние значения — продолжение',
  );
}

const CHART_COLUMNS = 2;
const CHART_ROWS = 3;
const CHART_GAP = 18;

/**
 * Fills a grid of two columns and three rows per page, left to right. Charts are placed by
 * `rowTop` and do not move `w.y`, so whatever is drawn next must start a new page, as `drawReport`
 * does.
 */
function drawCharts(w: Writer, charts: readonly MarkerSeries[], reportsById: ReadonlyMap<string, Report>): void {
  if (charts.length === 0) return;
  newPage(w);
  paragraph(w, 'Графики', { size: 13, bold: true });
  gap(w, 8);
  const cellWidth = (CONTENT_WIDTH - (CHART_COLUMNS - 1) * CHART_GAP) / CHART_COLUMNS;
  let rowTop = w.y;
  // Takes the height left under the heading, about (775 − 64 − 36) / 3 = 225 points. Pages after
  // the first have no heading, so the height is worked out again there and comes to about 233.
  let cellHeight = (rowTop - BOTTOM - (CHART_ROWS - 1) * CHART_GAP) / CHART_ROWS;
  charts.forEach((series, i) => {
    const column = i % CHART_COLUMNS;
    if (i > 0 && column === 0) {
      rowTop -= cellHeight + CHART_GAP;
      // The third row is meant to end exactly at `BOTTOM`; the 1 point of slack keeps rounding
      // from pushing it to a new page.
      if (rowTop - cellHeight < BOTTOM - 1) {
        newPage(w);
        rowTop = w.y;
        cellHeight = (rowTop - BOTTOM - (CHART_ROWS - 1) * CHART_GAP) / CHART_ROWS;
      }
    }
    const x = MARGIN + column * (cellWidth + CHART_GAP);
    drawChart(w, series, pointMarkers(series, reportsById), { x, top: rowTop, width: cellWidth, height: cellHeight });
  });
}

const DAY_MS = 86_400_000;

/**
 * Counts whole days in UTC, so the device's time zone and clock changes cannot shift a point.
 * `setUTCFullYear` takes years below 100 as they are, where the `Date` constructor would add 1900.
 * An empty or partial date gives NaN, which `xOf` handles.
 */
function dayOf(iso: string): number {
  const [year, month, day] = iso.split('-').map(Number);
  const moment = new Date(0);
  moment.setUTCFullYear(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
  return moment.getTime() / DAY_MS;
}

/**
 * Works down from the top of the box (name, unit) and up from its bottom (captions, dates); the
 * plot gets what lies between. `markers` runs parallel to `series.points`, index for index, and
 * its last entry supplies the band.
 */
function drawChart(
  w: Writer,
  series: MarkerSeries,
  markers: readonly (Marker | undefined)[],
  box: { x: number; top: number; width: number; height: number },
): void {
  const page = w.page;
  const label = 7;
  let y = box.top;
  for (const line of wrapTextClipped(w.bold, series.name, 10, box.width, 2)) {
    y -= 13;
    drawSetLine(page, line, box.x, y, INK);
  }
  y -= 11;
  drawSetLine(page, setText(w.regular, series.unit, label), box.x, y, MUTED);

  const latest = lastPoint(series);
  const latestMarker = markers[markers.length - 1];
  const { low, high } = intervalBounds(latestMarker);
  // A value that is not a number becomes NaN instead of being dropped, so that indices still match
  // `days` and `markers`. Such points are left out of `drawn`, and the line joins their
  // neighbours.
  const values = series.points.map((point) => parseNumber(point.value) ?? NaN);
  const scale = valueScale(values, [low, high].filter((b): b is number => b !== undefined));

  const captionLines = 2;
  // The lower edge sits 2 × 10 + 14 = 34 points above the box's bottom. Below it come the dates at
  // 24 and the two captions at 12 and 2.
  const plot = {
    left: box.x + 36,
    right: box.x + box.width - 8,
    top: y - 6,
    bottom: box.top - box.height + captionLines * 10 + 14,
  };
  const yOf = (value: number) =>
    plot.bottom + ((value - scale.min) / (scale.max - scale.min)) * (plot.top - plot.bottom);
  const days = series.points.map((point) => dayOf(point.date));
  const firstDay = days[0] ?? 0;
  const span = (days[days.length - 1] ?? firstDay) - firstDay;
  // Distance follows time, not the number of the point: days 0, 10 and 40 land at the left edge, a
  // quarter of the way and the right edge. With a single day or an unusable date the point goes to
  // the middle, which also avoids dividing by zero.
  const xOf = (day: number) =>
    span > 0 && Number.isFinite(day)
      ? plot.left + ((day - firstDay) / span) * (plot.right - plot.left)
      : (plot.left + plot.right) / 2;

  // An interval with one end runs to the edge of the scale on its open side: on a scale of 0 to
  // 10, a high end of 5 alone fills the lower half. The band goes first so that the grid and the
  // line stay visible over it.
  if (low !== undefined || high !== undefined) {
    const from = yOf(Math.max(low ?? scale.min, scale.min));
    const to = yOf(Math.min(high ?? scale.max, scale.max));
    if (to > from) fillRectangle(page, plot.left, from, plot.right - plot.left, to - from, BAND);
  }
  for (const tick of scale.ticks) {
    const ty = yOf(tick);
    strokeLine(page, { x: plot.left, y: ty }, { x: plot.right, y: ty }, 0.4, GRID);
    const text = setText(w.regular, formatTick(tick, scale.decimals), label);
    drawSetLine(page, text, plot.left - 4 - text.width, ty - label * 0.35, MUTED);
  }
  strokeLine(page, { x: plot.left, y: plot.bottom }, { x: plot.right, y: plot.bottom }, 0.6, MUTED);

  const coords = values.map((value, i) => ({ x: xOf(days[i] ?? firstDay), y: yOf(value), ok: Number.isFinite(value) }));
  const drawn = coords.filter((c) => c.ok);
  strokePolyline(page, drawn, 1.2, LINE);
  // Each point is judged by the interval of its own report, not by the band, which shows the
  // latest one. A dot inside the band can therefore be marked as outside.
  const outside = coords.filter((c, i) => {
    const marker = markers[i];
    return c.ok && marker !== undefined && intervalStatus(marker) !== undefined;
  });
  // `includes` compares by identity, which works because both lists hold the same objects from
  // `coords`.
  fillDots(page, drawn.filter((c) => !outside.includes(c)), 2, LINE);
  fillDots(page, outside, 2.8, OUTSIDE);

  const labelY = plot.bottom - 10;
  const firstDate = series.points[0]?.date ?? '';
  const lastDate = latest?.date ?? '';
  if (span > 0) {
    drawSetLine(page, setText(w.regular, dateText(firstDate), label), plot.left, labelY, MUTED);
    const end = setText(w.regular, dateText(lastDate), label);
    drawSetLine(page, end, plot.right - end.width, labelY, MUTED);
  } else {
    const only = setText(w.regular, dateText(lastDate), label);
    drawSetLine(page, only, (plot.left + plot.right - only.width) / 2, labelY, MUTED);
  }

  const captions = [
    latest ? `Последнее: ${latest.value} ${series.unit}, ${dateText(latest.date)}` : '',
    latestMarker && intervalText(latestMarker) !== ''
      ? `Полоса — интервал этого бланка: ${intervalText(latestMarker)}`
      : 'В последнем бланке интервал не указан',
  ];
  let captionY = box.top - box.height + (captionLines - 1) * 10 + 2;
  for (const caption of captions) {
    const [line] = wrapTextClipped(w.regular, caption, 7.5, box.width, 1);
    if (line) drawSetLine(page, line, box.x, captionY, MUTED);
    captionY -= 10;
  }
}

/**
 * A place kept for a line written later. It holds the page itself because `w.page` will have moved
 * on by then.
 */
interface OriginalSlot {
  report: Report;
  page: PDFPage;
  y: number;
}

/** The report's section; returns where its line about the original goes, once the originals' pages are known. */
function drawReport(w: Writer, report: Report): OriginalSlot | undefined {
  newPage(w);
  const title = trimSpace(report.title) === '' ? 'Без названия' : report.title;
  paragraph(w, title, { size: 15, bold: true, leading: 19 });
  gap(w, 3);
  const facts = [dateText(report.date), trimSpace(report.lab)].filter((t) => t !== '').join(' · ');
  if (facts !== '') paragraph(w, facts, { size: 10.5 });
  let slot: OriginalSlot | undefined;
  if (report.file) {
    // Reserves one line even though its text is not known yet: the page numbers exist only after
    // `appendOriginal` has run for this report.
    w.y -= 14;
    slot = { report, page: w.page, y: w.y + 3 };
  }
  gap(w, 10);
  // A row with either a name or a value is kept; only rows blank in both are dropped.
  const markers = report.markers.filter((m) => trimSpace(m.name) !== '' || trimSpace(m.value) !== '');
  if (markers.length === 0) {
    paragraph(w, 'Результатов в записи нет.', { size: 10 });
    return slot;
  }
  const rows = markers.map((marker) => {
    const status = intervalStatus(marker);
    return [
      { text: marker.name },
      { text: marker.value, bold: status !== undefined },
      { text: marker.unit },
      { text: intervalText(marker) },
      { text: markText(status), bold: true, color: OUTSIDE },
    ];
  });
  table(
    w,
    [
      { title: 'Показатель', width: 180 },
      { title: 'Результат', width: 80 },
      { title: 'Единицы', width: 70 },
      { title: 'Интервал по бланку', width: 96 },
      { title: 'Отметка', width: CONTENT_WIDTH - 426 },
    ],
    rows,
    `${title}${report.date === '' ? '' : `, ${dateText(report.date)}`} — продолжение`,
  );
  return slot;
}

/**
 * Page numbers count from 1 in the finished document. They stay valid because later pages are
 * added only at the end.
 */
type Appended = { first: number; last: number } | { skipped: SkipReason; page: number };

/**
 * Each catch looks at the signal first, so a read that fails because of a stop ends the build
 * instead of being reported as unreadable.
 */
async function readBytes(input: DoctorPdfInput, report: Report): Promise<Uint8Array> {
  let blob: Blob | undefined;
  try {
    blob = await input.readOriginal(report);
  } catch {
    throwIfAborted(input.signal);
    throw new SkippedOriginal('unreadable');
  }
  throwIfAborted(input.signal);
  if (!blob) throw new SkippedOriginal('missing');
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    throwIfAborted(input.signal);
    throw new SkippedOriginal('unreadable');
  }
}

/**
 * Adds one original, or a page explaining its absence, so a bad file does not cost the person the
 * rest of the PDF. Only a stop, or an error while handling the failure, gets out of here.
 */
async function appendOriginal(w: Writer, input: DoctorPdfInput, report: Report): Promise<Appended> {
  const fileName = report.file?.name ?? '';
  const before = w.doc.getPageCount();
  try {
    const bytes = await readBytes(input, report);
    const kind = originalKind(bytes);
    if (kind === undefined) throw new SkippedOriginal('unsupported');
    if (kind === 'pdf') await copyPdf(w.doc, bytes);
    else await placeImage(w, bytes, kind, report);
    throwIfAborted(input.signal);
    return { first: before + 1, last: w.doc.getPageCount() };
  } catch (error) {
    throwIfAborted(input.signal);
    const reason = error instanceof SkippedOriginal ? error.reason : 'damaged';
    // A copy that failed part way may have added pages: they go, so that the
    // page saying so stands where the original would have.
    while (w.doc.getPageCount() > before) w.doc.removePage(w.doc.getPageCount() - 1);
    // A photo's page may have been listed as own before the failure. It has to leave the list too,
    // or `numberPages` would draw a footer on a removed page.
    w.own = w.own.filter((page) => w.doc.getPages().includes(page));
    drawSkipped(w, report, fileName, reason);
    input.onOriginalSkipped?.(report, reason);
    return { skipped: reason, page: w.doc.getPageCount() };
  }
}

async function copyPdf(doc: PDFDocument, bytes: Uint8Array): Promise<void> {
  // Loaded even when encrypted, to tell that case apart: pdf-lib cannot
  // decrypt, and pages copied from such a file would be unreadable.
  const source = await PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: true });
  if (source.isEncrypted) throw new SkippedOriginal('encrypted');
  const indices = source.getPageIndices();
  if (indices.length === 0) throw new SkippedOriginal('damaged');
  // Copied pages are not put in `w.own`, so they count in the numbering but nothing is drawn on
  // them.
  const pages = await doc.copyPages(source, indices);
  for (const page of pages) doc.addPage(page);
}

const IMAGE_MARGIN = 28;

async function placeImage(w: Writer, bytes: Uint8Array, kind: 'jpeg' | 'png', report: Report): Promise<void> {
  const image = kind === 'jpeg' ? await w.doc.embedJpg(bytes) : await w.doc.embedPng(bytes);
  const orientation = kind === 'jpeg' ? jpegOrientation(bytes) : 1;
  // A quarter turn swaps the sides: a photo stored as 4000 × 3000 is then shown as 3000 × 4000 and
  // gets a portrait page. Layout uses the shown size, and `orientedMatrix` turns the pixels to fit
  // it.
  const quarter = turnsQuarter(orientation);
  const shownWidth = quarter ? image.height : image.width;
  const shownHeight = quarter ? image.width : image.height;
  const size: [number, number] = shownWidth > shownHeight ? [A4[1], A4[0]] : [A4[0], A4[1]];
  const page = addOwnPage(w, size);

  const caption = [report.file?.name ?? '', trimSpace(report.title), dateText(report.date)].filter((t) => t !== '').join(' · ');
  const [line] = wrapTextClipped(w.regular, `Оригинал: ${caption}`, 8, size[0] - 2 * IMAGE_MARGIN, 1);
  if (line) drawSetLine(page, line, IMAGE_MARGIN, size[1] - IMAGE_MARGIN + 4, MUTED);

  // Between the caption and the page number.
  const top = size[1] - IMAGE_MARGIN - 6;
  const bottom = MARGIN + 4;
  // The tighter side decides, so proportions are kept; small pictures are enlarged. For 3000 ×
  // 4000 on a portrait page the width gives 539.28 / 3000 ≈ 0.18 and the height 761.89 / 4000 ≈
  // 0.19, so 0.18 is used.
  const scale = Math.min((size[0] - 2 * IMAGE_MARGIN) / shownWidth, (top - bottom) / shownHeight);
  const width = shownWidth * scale;
  const height = shownHeight * scale;
  const x = (size[0] - width) / 2;
  const y = top - height;
  const name = page.node.newXObject('Image', image.ref);
  // The saved state is restored after the picture. Without that the matrix would also bend the
  // footer, which is drawn on this page later.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...orientedMatrix(orientation, { x, y, width, height })),
    drawObject(name),
    popGraphicsState(),
  );
}

function drawSkipped(w: Writer, report: Report, fileName: string, reason: SkipReason): void {
  newPage(w);
  paragraph(w, `Оригинал не удалось добавить: ${fileName}`, { size: 14, bold: true, leading: 18 });
  gap(w, 4);
  paragraph(w, SKIP_TEXTS[reason], { size: 11 });
  const about = [trimSpace(report.title), dateText(report.date), trimSpace(report.lab)].filter((t) => t !== '').join(' · ');
  if (about !== '') paragraph(w, `Анализ: ${about}`, { size: 11, color: MUTED });
}

function pagesText(appended: Appended): string {
  if ('skipped' in appended) return `добавить не удалось, см. стр. ${appended.page}`;
  return appended.first === appended.last ? `стр. ${appended.first}` : `стр. ${appended.first}–${appended.last}`;
}

/** Makes the PDF; rejects with the signal's reason (an AbortError) when stopped, leaving nothing behind. */
export async function buildDoctorPdf(input: DoctorPdfInput): Promise<Uint8Array> {
  const { signal } = input;
  throwIfAborted(signal);
  let lastBreath = performance.now();
  // Lets the page draw (the progress, the stop button) between steps, and
  // notices a stop that came meanwhile.
  const breathe = async () => {
    // A timer, unlike a resolved promise, lets the browser paint and handle clicks. Waiting only
    // after 12 ms of work keeps many short steps from each paying for a pause.
    if (performance.now() - lastBreath >= 12) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      lastBreath = performance.now();
    }
    throwIfAborted(signal);
  };

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle('Анализы для врача');
  doc.setLanguage('ru');
  doc.setCreator('Мои анализы');
  doc.setCreationDate(input.now);
  doc.setModificationDate(input.now);
  const [regular, bold] = [await embedTypeface(doc, input.fonts.regular), await embedTypeface(doc, input.fonts.bold)];
  throwIfAborted(signal);

  // One order serves both the sections and the appended originals, so the two parts of the PDF run
  // in parallel.
  const reports = newestFirst(input.reports);
  const withOriginal = reports.filter((report) => report.file !== null);
  // The extra two are the summary with its charts and the final save: three reports, two with
  // originals, make 7 steps.
  const total = 2 + reports.length + withOriginal.length;
  let done = 0;
  const step = () => {
    done += 1;
    input.onProgress?.(done, total);
  };
  input.onProgress?.(0, total);

  const own: PDFPage[] = [];
  const w: Writer = { doc, regular, bold, page: addOwnPage({ doc, own }), y: TOP, own };
  drawSummary(w, reports, input);
  const reportsById = new Map(reports.map((report) => [report.id, report]));
  drawCharts(w, chartedSeries(buildSeries(reports), input.chartSeriesKeys), reportsById);
  step();
  await breathe();

  const slots: OriginalSlot[] = [];
  for (const report of reports) {
    const slot = drawReport(w, report);
    if (slot) slots.push(slot);
    step();
    await breathe();
  }

  // Keyed by the report object, which the slots also hold, so a lookup does not depend on ids
  // being unique.
  const appended = new Map<Report, Appended>();
  for (const report of withOriginal) {
    appended.set(report, await appendOriginal(w, input, report));
    step();
    await breathe();
  }

  // Runs after all originals are in, when every page range is known, and goes back to the section
  // pages to fill the kept lines.
  for (const slot of slots) {
    const result = appended.get(slot.report);
    if (!result) continue;
    const [line] = wrapTextClipped(
      w.regular,
      `Оригинал: ${slot.report.file?.name ?? ''} — ${pagesText(result)}`,
      9.5,
      CONTENT_WIDTH,
      1,
    );
    if (line) drawSetLine(slot.page, line, MARGIN, slot.y, MUTED);
  }
  // Has to follow the last added page, since each footer states the total.
  numberPages(w);

  const bytes = await doc.save({ useObjectStreams: true });
  // A stop during the save still rejects, and progress reaches `total` only once the bytes exist.
  throwIfAborted(signal);
  step();
  return bytes;
}

function numberPages(w: Writer): void {
  const pages = w.doc.getPages();
  const count = pages.length;
  const numberOf = new Map(pages.map((page, i) => [page, i + 1]));
  // The width is read from each page because landscape photo pages are wider than the text pages.
  for (const page of w.own) {
    const text = setText(w.regular, `Стр. ${numberOf.get(page) ?? ''} из ${count}`, 8);
    drawSetLine(page, text, page.getWidth() - MARGIN - text.width, MARGIN - 8, MUTED);
    drawSetLine(page, setText(w.regular, 'Анализы для врача', 8), MARGIN, MARGIN - 8, MUTED);
  }
}
