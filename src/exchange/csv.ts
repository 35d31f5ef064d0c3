// The archive as a spreadsheet table and back: one row per result line, in the
// form a Russian spreadsheet opens by double click (UTF-8 with BOM, ";",
// CRLF). Values stay the texts the form printed, decimal comma and all.
import { intervalStatus, intervalStatusText } from '../core/interval';
import { normalizeText, trimSpace, type Marker, type Report } from '../core/records';
import { isCalendarDay, randomUuid, titleForDay, type ImportResult } from './imported';

export const CSV_COLUMNS = [
  'Дата',
  'Название',
  'Лаборатория',
  'Показатель',
  'Значение',
  'Единицы',
  'Нижняя граница',
  'Верхняя граница',
  'Отметка',
  'Идентификатор',
] as const;

type Column = (typeof CSV_COLUMNS)[number];

/** Without these a row says nothing: every other column may be left out of a table made by hand. */
const REQUIRED_COLUMNS: readonly Column[] = ['Дата', 'Название', 'Показатель', 'Значение'];

const BOM = '\uFEFF';
const CRLF = '\r\n';
const SEPARATOR = ';';

export const CSV_NO_ROWS = 'В файле нет ни одной строки с анализами';
export const CSV_NOTHING_READABLE = 'В файле нет ни одной строки, которую можно прочитать';

export function missingColumnsText(missing: readonly string[]): string {
  const names = missing.map((name) => `«${name}»`).join(', ');
  return missing.length === 1 ? `В файле нет столбца ${names}` : `В файле нет столбцов ${names}`;
}
export const unclosedQuoteText = (row: number) => `Строка ${row}: кавычки не закрыты до конца файла`;
export const textAfterQuoteText = (row: number) => `Строка ${row}: после закрывающей кавычки идёт текст без разделителя`;
export const noValueText = (row: number, name: string) => `Строка ${row}: у показателя «${name}» нет значения — строка пропущена`;
export const noNameText = (row: number) => `Строка ${row}: у значения нет названия показателя — строка пропущена`;
export const badDateText = (row: number, date: string) =>
  date === '' ? `Строка ${row}: нет даты — строка пропущена` : `Строка ${row}: «${date}» не похоже на дату — строка пропущена`;

// A spreadsheet runs a cell that starts with one of these as a formula (tab and
// CR too, once it trims them). Such a cell gets one leading apostrophe, and so
// does a cell that already starts with apostrophes before one of them: the
// reader then strips exactly one apostrophe from a cell of that shape, and
// every text comes back as it was.
const FORMULA_START = /^'*[=+\-@\t\r]/;
const NEUTRALISED = /^'+[=+\-@\t\r]/;
// A plain number ("-0,5", "+3") cannot hold a formula and must stay a number
// in the spreadsheet; it never starts with an apostrophe, so it reads back as is.
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/;
const NEEDS_QUOTES = /[;"\r\n]/;

function cell(text: string): string {
  const safe = FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function restoreCell(text: string): string {
  return NEUTRALISED.test(text) ? text.slice(1) : text;
}

/**
 * The reports as CSV text, beginning with the BOM. A report without result
 * lines still gets a row, and the last column holds the report's id, so that
 * two reports of one day, title and lab stay two when the file is read back.
 */
export function reportsToCsv(reports: readonly Report[]): string {
  const lines = [CSV_COLUMNS.join(SEPARATOR)];
  const row = (report: Report, marker: Marker | undefined) => {
    const status = marker === undefined ? undefined : intervalStatus(marker);
    const cells = [
      report.date,
      report.title,
      report.lab,
      marker?.name ?? '',
      marker?.value ?? '',
      marker?.unit ?? '',
      marker?.low ?? '',
      marker?.high ?? '',
      status === undefined ? '' : intervalStatusText(status),
      report.id,
    ];
    lines.push(cells.map(cell).join(SEPARATOR));
  };
  for (const report of reports) {
    if (report.markers.length === 0) row(report, undefined);
    for (const marker of report.markers) row(report, marker);
  }
  return BOM + lines.join(CRLF) + CRLF;
}

type Parsed = { rows: string[][] } | { error: string };

/**
 * RFC 4180 records with the given separator. Rows may end in CRLF, LF or CR
 * (spreadsheets and editors differ); inside quotes every character is kept.
 * A quote left open or text glued after a closing quote is an error: the cell
 * boundaries past it cannot be known, and guessing would shift values between columns.
 */
function parseCsv(text: string, separator: string): Parsed {
  const rows: string[][] = [];
  let row: string[] = [];
  let at = 0;
  const length = text.length;
  const endRow = () => {
    rows.push(row);
    row = [];
  };
  while (at <= length) {
    if (text[at] === '"') {
      const startRow = rows.length + 1;
      let value = '';
      at += 1;
      for (;;) {
        const close = text.indexOf('"', at);
        if (close === -1) return { error: unclosedQuoteText(startRow) };
        value += text.slice(at, close);
        if (text[close + 1] === '"') {
          value += '"';
          at = close + 2;
          continue;
        }
        at = close + 1;
        break;
      }
      row.push(value);
      const next = text[at];
      if (next === undefined) {
        endRow();
        break;
      }
      if (next === separator) {
        at += 1;
        continue;
      }
      if (next === '\r' || next === '\n') {
        at += next === '\r' && text[at + 1] === '\n' ? 2 : 1;
        endRow();
        if (at >= length) break;
        continue;
      }
      return { error: textAfterQuoteText(startRow) };
    }
    let end = at;
    while (end < length && text[end] !== separator && text[end] !== '\r' && text[end] !== '\n') end += 1;
    row.push(text.slice(at, end));
    const next = text[end];
    if (next === undefined) {
      endRow();
      break;
    }
    if (next === separator) {
      at = end + 1;
      continue;
    }
    at = end + (next === '\r' && text[end + 1] === '\n' ? 2 : 1);
    endRow();
    if (at >= length) break;
  }
  return { rows };
}

/** The accepted separators, ours first: a spreadsheet in another locale writes "," or, as "Unicode text", tabs. */
const SEPARATORS = [SEPARATOR, ',', '\t'] as const;

function headerOf(text: string): string {
  const end = text.search(/[\r\n]/);
  return end === -1 ? text : text.slice(0, end);
}

const columnKey = (name: string) => normalizeText(name.replaceAll('"', ''));
const knownColumns = new Map(CSV_COLUMNS.map((name) => [columnKey(name), name]));

function columnsIn(header: string, separator: string): Set<Column> {
  const found = new Set<Column>();
  for (const name of header.split(separator)) {
    const column = knownColumns.get(columnKey(name));
    if (column !== undefined) found.add(column);
  }
  return found;
}

const russianDay = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** YYYY-MM-DD, or DD.MM.YYYY as a Russian spreadsheet writes a date back; `undefined` for anything else. */
function readDay(text: string): string | undefined {
  if (isCalendarDay(text)) return text;
  const match = russianDay.exec(text);
  if (match === null) return undefined;
  const day = `${match[3]}-${match[2]!.padStart(2, '0')}-${match[1]!.padStart(2, '0')}`;
  return isCalendarDay(day) ? day : undefined;
}

/**
 * Reports read back from a CSV table of our layout. Columns are found by their
 * header names in any order; the separator is ";", "," or tab, whichever makes
 * the first line name our columns. Rows are grouped into reports by the
 * "Идентификатор" column together with date, title and lab (a table without
 * that column groups by the last three); every report gets a new id. A row
 * that cannot be read is skipped with a warning naming its row number.
 */
export function csvToReports(source: string): ImportResult {
  const text = source.startsWith(BOM) ? source.slice(1) : source;
  const header = headerOf(text);
  let separator: string = SEPARATOR;
  let found = columnsIn(header, SEPARATOR);
  for (const candidate of SEPARATORS) {
    const columns = columnsIn(header, candidate);
    if (columns.size > found.size) [separator, found] = [candidate, columns];
  }
  const missing = REQUIRED_COLUMNS.filter((column) => !found.has(column));
  if (missing.length > 0) return { error: missingColumnsText(missing) };

  const parsed = parseCsv(text, separator);
  if ('error' in parsed) return parsed;
  const [names = [], ...rows] = parsed.rows;
  const position = new Map<Column, number>();
  names.forEach((name, index) => {
    const column = knownColumns.get(columnKey(name));
    if (column !== undefined && !position.has(column)) position.set(column, index);
  });

  const warnings: string[] = [];
  const groups = new Map<string, Report>();
  let dataRows = 0;
  rows.forEach((cells, index) => {
    const rowNumber = index + 2;
    if (cells.every((cellText) => trimSpace(cellText) === '')) return;
    dataRows += 1;
    const read = (column: Column) => {
      const at = position.get(column);
      return at === undefined ? '' : trimSpace(restoreCell(cells[at] ?? ''));
    };
    const dateText = read('Дата');
    const date = readDay(dateText);
    if (date === undefined) {
      warnings.push(badDateText(rowNumber, dateText));
      return;
    }
    const marker: Marker = {
      name: read('Показатель'),
      value: read('Значение'),
      unit: read('Единицы'),
      low: read('Нижняя граница'),
      high: read('Верхняя граница'),
    };
    const empty = Object.values(marker).every((field) => field === '');
    if (!empty && marker.name === '') {
      warnings.push(noNameText(rowNumber));
      return;
    }
    if (!empty && marker.value === '') {
      warnings.push(noValueText(rowNumber, marker.name));
      return;
    }
    const title = read('Название');
    const lab = read('Лаборатория');
    const key = JSON.stringify([read('Идентификатор'), date, title, lab]);
    let report = groups.get(key);
    if (report === undefined) {
      report = { id: randomUuid(), title: title === '' ? titleForDay(date) : title, lab, date, markers: [], file: null };
      groups.set(key, report);
    }
    if (!empty) report.markers.push(marker);
  });
  if (dataRows === 0) return { error: CSV_NO_ROWS };
  if (groups.size === 0) return { error: `${CSV_NOTHING_READABLE}. ${warnings[0] ?? ''}`.trim() };
  return { reports: [...groups.values()], warnings, originals: new Map() };
}
