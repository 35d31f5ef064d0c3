// The record of one lab report and the small value rules that every other
// module applies to its texts. Everything here is pure.

/** One result line of a report; every field is text as typed, trimmed on save. */
export interface Marker {
  name: string;
  value: string;
  unit: string;
  low: string;
  high: string;
}

/** The original document stored with a report. */
export interface FileInfo {
  name: string;
  type: string;
}

export interface Report {
  id: string;
  title: string;
  lab: string;
  date: string;
  markers: Marker[];
  file: FileInfo | null;
  example?: boolean;
  /** Keys written by other versions are carried through edits unchanged. */
  [unknownKey: string]: unknown;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isMarker(value: unknown): value is Marker {
  return (
    isPlainObject(value) &&
    isText(value.name) &&
    isText(value.value) &&
    isText(value.unit) &&
    isText(value.low) &&
    isText(value.high)
  );
}

/**
 * True for a value read from storage that has every key of a report with its
 * type. Screens rely on those keys; a record that lacks one counts as damaged,
 * like a revision that is not JSON at all, rather than taking the screens down.
 */
export function isReportRecord(value: unknown): value is Report {
  if (!isPlainObject(value)) return false;
  const { id, title, lab, date, markers, file } = value;
  if (!isText(id) || id === '' || !isText(title) || !isText(lab) || !isText(date)) return false;
  if (!Array.isArray(markers) || !markers.every(isMarker)) return false;
  return file === null || (isPlainObject(file) && isText(file.name) && isText(file.type));
}

const reportIdPattern = /^[0-9A-Fa-f-]{36}$/;

/** True for a text that may be a stored report's id: 36 hexadecimal digits and hyphens. */
export function isReportId(id: string): boolean {
  return reportIdPattern.test(id);
}

/** The content types an original may have. */
export const PDF_TYPE = 'application/pdf';
export const JPEG_TYPE = 'image/jpeg';
export const PNG_TYPE = 'image/png';

/**
 * The one set of white-space characters that all trimming and collapsing uses.
 * Kept as a character-class body so that every module builds its patterns from it.
 */
export const WHITE_SPACE_CLASS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

const edgeSpace = new RegExp(`^[${WHITE_SPACE_CLASS}]+|[${WHITE_SPACE_CLASS}]+$`, 'g');
const spaceRun = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');
const singleSpace = new RegExp(`^[${WHITE_SPACE_CLASS}]$`);

/** True when the one character is white space by the set above. */
export function isWhiteSpace(char: string): boolean {
  return singleSpace.test(char);
}

/** Removes white space (by the one set) at both ends. */
export function trimSpace(text: string): string {
  // Most texts have nothing to trim; the trends and the search call this tens
  // of thousands of times a drawing, so skip the pattern when the ends are clean.
  const last = text.length - 1;
  if (last < 0 || (!isSpaceCode(text.charCodeAt(0)) && !isSpaceCode(text.charCodeAt(last)))) return text;
  return text.replace(edgeSpace, '');
}

/** The same set as the class above, by UTF-16 code unit. */
function isSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function blankMarker(): Marker {
  return { name: '', value: '', unit: '', low: '', high: '' };
}

/** Strict decimal number with a comma or a point; `undefined` when there is none. */
export function parseNumber(text?: string | null): number | undefined {
  const trimmed = trimSpace(text ?? '');
  // Checked by hand rather than by pattern: the trends read every value of the
  // archive at each drawing. Once the first comma reads as a point, the text must
  // be /^[+-]?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)$/: sign, digits, one separator, digits.
  const length = trimmed.length;
  let at = 0;
  const first = trimmed.charCodeAt(0);
  const negative = first === 0x2d;
  if (negative || first === 0x2b) at = 1;
  let digits = 0;
  let mantissa = 0;
  let whole = 0;
  for (; at < length && isDigitCode(trimmed.charCodeAt(at)); at += 1, whole += 1) {
    mantissa = mantissa * 10 + (trimmed.charCodeAt(at) - 0x30);
  }
  digits = whole;
  let fraction = 0;
  let comma = false;
  if (at < length) {
    const separator = trimmed.charCodeAt(at);
    if (separator !== 0x2e && separator !== 0x2c) return undefined;
    comma = separator === 0x2c;
    for (at += 1; at < length && isDigitCode(trimmed.charCodeAt(at)); at += 1, fraction += 1) {
      mantissa = mantissa * 10 + (trimmed.charCodeAt(at) - 0x30);
    }
    if (fraction === 0 || at < length) return undefined;
    digits += fraction;
  } else if (whole === 0) {
    return undefined;
  }
  if (digits <= 15 && fraction <= 22) {
    // Both are exact doubles, and one correctly rounded division gives the
    // same double as reading the decimal text.
    const value = mantissa / POWERS_OF_TEN[fraction]!;
    return negative ? -value : value;
  }
  const value = Number(comma ? trimmed.replace(',', '.') : trimmed);
  return Number.isFinite(value) ? value : undefined;
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, power) => 10 ** power);

function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The interval text of a marker with at least one non-empty bound. */
export function formatInterval(marker: Pick<Marker, 'low' | 'high'>): string {
  const { low, high } = marker;
  if (low !== '' && high !== '') return `от ${low} до ${high}`;
  if (low !== '') return `от ${low}`;
  return `до ${high}`;
}

const isoDate = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

/** True for a YYYY-MM-DD text of a day the calendar has: no 29 February in a common year, no 31 April, no month 13. */
export function isCalendarDate(iso: string): boolean {
  const parts = isoDate.exec(iso);
  if (!parts) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const length = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
  return day <= length;
}

/** Today's date in the device's time zone, as YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  const year = String(now.getFullYear()).padStart(4, '0');
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const dateFormat = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** The Russian display date of a YYYY-MM-DD text, e.g. "19 окт. 2026 г.". */
export function formatDate(iso: string): string {
  const [year, month, day] = iso.split('-').map(Number);
  // Noon of the stored day, formatted in a fixed zone: the shown day is the
  // stored day whatever zone the device is in, and the formatter can be
  // built once for every row of a long list.
  const moment = new Date(0);
  // setUTCFullYear, not Date.UTC: the latter takes the years 0 to 99 for 1900 to 1999.
  moment.setUTCFullYear(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
  moment.setUTCHours(12);
  if (Number.isNaN(moment.getTime())) return iso;
  // A day the calendar does not have (29 February of a common year, the 31st
  // of April) would roll over into the next month: show the text as stored.
  if (moment.getUTCDate() !== day || moment.getUTCMonth() !== (month ?? NaN) - 1) return iso;
  // Formatting is the costly part of a long list's row, and only the day's
  // number differs between the days of one month: format each month once and
  // put the day into its text.
  const monthKey = moment.getUTCFullYear() * 12 + moment.getUTCMonth();
  let around = monthTexts.get(monthKey);
  if (around === undefined) {
    around = monthText(moment);
    if (monthTexts.size >= MONTHS_KEPT) monthTexts.clear();
    monthTexts.set(monthKey, around);
  }
  return around === null ? dateFormat.format(moment) : around[0] + String(moment.getUTCDate()) + around[1];
}

// About eighty years of archive; more only costs formatting a month again.
const MONTHS_KEPT = 1000;
const monthTexts = new Map<number, readonly [string, string] | null>();

/**
 * The texts before and after the day's number, read off the formatter's own
 * texts for the 1st and the 28th of the month (its parts may differ from them
 * in their spaces); null when the two differ in anything but the day.
 */
function monthText(moment: Date): readonly [string, string] | null {
  const on = (day: number) => {
    const other = new Date(moment.getTime());
    other.setUTCDate(day);
    return dateFormat.format(other);
  };
  const first = on(1);
  const last = on(28);
  let before = 0;
  while (before < first.length && first[before] === last[before]) before += 1;
  let after = 0;
  while (after < first.length - before && first[first.length - 1 - after] === last[last.length - 1 - after]) after += 1;
  if (first.slice(before, first.length - after) !== '1' || last.slice(before, last.length - after) !== '28') return null;
  return [first.slice(0, before), first.slice(first.length - after)];
}

/**
 * Trimmed, one space per run of white space, Russian lower case. Russian has
 * no casing rule of its own (as Turkish or Lithuanian have), so the language's
 * lower case is the root one, which the engine makes about five times faster
 * than the same through the locale.
 */
export function normalizeText(text: string): string {
  return trimSpace(text).replace(spaceRun, ' ').toLowerCase();
}

/** Identity of a numeric marker across reports, or `undefined` when it has none. */
export function seriesKey(marker?: Partial<Marker> | null): string | undefined {
  if (!marker) return undefined;
  if (parseNumber(marker.value) === undefined) return undefined;
  const name = trimSpace(marker.name ?? '');
  const unit = trimSpace(marker.unit ?? '');
  if (name === '' || unit === '') return undefined;
  return `[${jsonString(normalizeText(name))},${jsonString(unit)}]`;
}

const escapedLoneSurrogate = /(\\*)\\u(d[89a-f][0-9a-f]{2})/g;

/**
 * A text in JSON string form with only the quotation mark, the backslash and the
 * control characters escaped. `JSON.stringify` escapes a lone surrogate too; such
 * an escape (one not itself after an escaped backslash) is put back as the character.
 */
function jsonString(text: string): string {
  const quoted = JSON.stringify(text);
  if (!quoted.includes('\\u')) return quoted;
  return quoted.replace(escapedLoneSurrogate, (whole, backslashes: string, hex: string) =>
    backslashes.length % 2 === 0 ? backslashes + String.fromCharCode(Number.parseInt(hex, 16)) : whole,
  );
}

export const exampleReports: readonly Report[] = Object.freeze([
  {
    id: 'example-oct',
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [
      { name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '155' },
      { name: 'Лейкоциты', value: '6,4', unit: '10⁹/л', low: '4', high: '10' },
      { name: 'Тромбоциты', value: '246', unit: '10⁹/л', low: '150', high: '400' },
    ],
    file: { name: 'Общий анализ крови.pdf', type: PDF_TYPE },
    example: true,
  },
  {
    id: 'example-nov',
    title: 'Запасы железа',
    lab: 'Лаборатория Пример',
    date: '2026-11-12',
    markers: [
      { name: 'Ферритин', value: '18', unit: 'мкг/л', low: '20', high: '120' },
      { name: 'Гемоглобин', value: '132', unit: 'г/л', low: '120', high: '155' },
    ],
    file: { name: 'Запасы железа.pdf', type: PDF_TYPE },
    example: true,
  },
]);

/** Reports sorted by date, newest first; equal dates keep their source order. */
export function newestFirst(reports: readonly Report[]): Report[] {
  return [...reports].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * A random version-4 UUID in its lower-case text form. `randomUUID` exists
 * only in secure contexts; a page opened over plain http (a phone reaching a
 * computer on the home network) still has `getRandomValues`.
 */
export function newReportId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
