// The facts a lab form prints around its table: who made it, when the sample
// was taken, and the title of the table. Read from the form's text lines;
// each fact is offered only when the form says it plainly.
import { asCyrillic } from './lookalikes';

export interface FormFields {
  lab?: string;
  /** YYYY-MM-DD, only a real calendar date */
  date?: string;
  heading?: string;
}

/** One printed line: its cells left to right (texts separated by a column gap). */
export interface FieldLine {
  page: number;
  cells: readonly string[];
}

const MONTHS = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];

/** YYYY-MM-DD of a calendar day, or undefined for a day that does not exist. */
export function isoDate(year: number, month: number, day: number): string | undefined {
  if (!Number.isInteger(year) || year < 1900 || year > 2199) return undefined;
  if (!Number.isInteger(month) || month < 1 || month > 12) return undefined;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (!Number.isInteger(day) || day < 1 || day > days) return undefined;
  return `${String(year)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// A two-digit year is this century's: sampling dates are recent.
const fullYear = (text: string) => (text.length === 2 ? 2000 + Number(text) : Number(text));

const numericDate = /(?<!\d)(\d{1,2}) ?[./-] ?(\d{1,2}) ?[./-] ?(\d{4}|\d{2})(?!\d)/u;
const wordDate = new RegExp(`(?<!\\d)(\\d{1,2}) (${MONTHS.join('|')}) (\\d{4})(?!\\d)`, 'u');

/** The first date written in the text, as YYYY-MM-DD; undefined if that date is impossible. */
export function firstDate(text: string): string | undefined {
  const numeric = numericDate.exec(text);
  const word = wordDate.exec(text);
  if (numeric && (!word || numeric.index <= word.index)) {
    return isoDate(fullYear(numeric[3] ?? ''), Number(numeric[2]), Number(numeric[1]));
  }
  if (word) return isoDate(Number(word[3]), MONTHS.indexOf(word[2] ?? '') + 1, Number(word[1]));
  return undefined;
}

// The sample's date goes by many labels; the birth, print and issue dates
// stand beside it and must never be taken for it.
const samplingLabel =
  /(?:дата(?: и время)? (?:взятия|забора|сбора|отбора)(?: (?:био)?материала| образца| пробы| крови)?|(?:взятие|забор|отбор) (?:био)?(?:материала|образца|пробы|крови)|время взятия)/u;
const otherLabel = /дата|выдач|печат|рожд|регистрац|поступлен|выполнен|готовност|заказ/u;

function lowered(text: string): string {
  return asCyrillic(text).toLowerCase().replace(/\s+/gu, ' ');
}

/** The sampling date a line states after one of the sampling labels, as YYYY-MM-DD. */
export function samplingDate(line: string): string | undefined {
  const text = lowered(line);
  const label = samplingLabel.exec(text);
  if (!label) return undefined;
  let rest = text.slice(label.index + label[0].length);
  const other = otherLabel.exec(rest);
  if (other) rest = rest.slice(0, other.index);
  return firstDate(rest);
}

const organisation =
  /лаборатор|медицинск\S* центр|мед\. ?центр|диагностическ\S* центр|центр\S* (?:лабораторн|диагност|медицин)|клиник|кдл|поликлиник|больниц|госпитал|(?:^|[\s«"])(?:ооо|зао|оао|ао|гбуз|гауз|фгбу|гуз)(?=[\s«"]|$)/u;
const addressLike = /(?:^|\s)(?:ул|пр|пер|ш|наб|просп|тел|д)\.|лицензи|телефон/u;
const pageNumberLike = /^(?:страница|стр\.?|лист) ?\d+ ?(?:из|\/) ?\d+$/u;

function labOf(cell: string): string | undefined {
  // A masthead line often runs the name and the address together: "Лаборатория № 3 · ул. Полевая, 1".
  const parts = cell.split(/ [·|•—] | ?; /u);
  const named = parts.find((part) => organisation.test(lowered(part)));
  if (named === undefined) return undefined;
  const text = named.trim();
  return addressLike.test(lowered(text)) || text.length < 3 ? undefined : text;
}

const genericHeading = /^результаты(?: лабораторных)? (?:исследовани[йя]|анализов)$/u;

function headingOf(line: FieldLine, lab: string | undefined): string | undefined {
  if (line.cells.length !== 1) return undefined;
  const text = (line.cells[0] ?? '').trim();
  const low = lowered(text);
  // A sentence ("Результаты … не являются диагнозом.") is a legend, not a title.
  if (text.length < 4 || text.length > 120 || !/\p{L}{3}/u.test(text) || text.endsWith('.')) return undefined;
  if (text.includes(':') || numericDate.test(text) || pageNumberLike.test(low)) return undefined;
  if (text === lab || addressLike.test(low)) return undefined;
  return text;
}

/** True for a line of the facts block ("Пациент: …", "Дата рождения: …"). */
function isFactLine(line: FieldLine): boolean {
  return line.cells.some((cell) => /\p{L}\s*:/u.test(cell));
}

/**
 * The lab, the sampling date and the table's heading. `tableStart` is the
 * index of the first line of the table (its header row or first result row):
 * the lab and the heading are looked for above it on its page.
 */
export function readFormFields(lines: readonly FieldLine[], tableStart: number): FormFields {
  const fields: FormFields = {};
  // Without a table the heading has nothing to stand above, and the lab is
  // looked for among the first lines only.
  const found = tableStart >= 0;
  const start = found ? Math.min(tableStart, lines.length) : lines.length;
  const page = lines[start]?.page ?? lines[0]?.page;

  for (const line of lines) {
    const date = samplingDate(line.cells.join('  '));
    if (date !== undefined) {
      fields.date = date;
      break;
    }
  }

  const above = lines.slice(0, start).filter((line) => line.page === page);
  for (const line of above.slice(0, 12)) {
    for (const cell of line.cells) {
      if (cell.includes(':')) continue;
      const lab = labOf(cell);
      if (lab !== undefined) {
        fields.lab = lab;
        break;
      }
    }
    if (fields.lab !== undefined) break;
  }

  // The heading stands between the facts block and the table.
  let generic: string | undefined;
  const from = found ? above.length - 1 : -1;
  for (let index = from; index >= 0 && index >= above.length - 6; index -= 1) {
    const line = above[index];
    if (!line || isFactLine(line)) break;
    const heading = headingOf(line, fields.lab);
    if (heading === undefined) continue;
    if (genericHeading.test(lowered(heading))) {
      generic ??= heading;
      continue;
    }
    if (heading === fields.lab) break;
    fields.heading = heading;
    break;
  }
  if (fields.heading === undefined && generic !== undefined) fields.heading = generic;
  return fields;
}
