// The archive search: a report matches when its normalised text (title, lab,
// both forms of its date, its month as people name it, its marker names and
// the catalogue's other names of those markers) contains the normalised query. A hit inside a marker's name is told by
// that marker's name.
import { formatDate, normalizeText, trimSpace, WHITE_SPACE_CLASS, type Marker, type Report } from '../core/records';
import { aliasText } from '../markers/aliases';

/**
 * What the search reads of a report: a stored record, or the archive's
 * summary of one, which carries its markers' names alone.
 */
export type SearchableReport = Pick<Report, 'title' | 'lab' | 'date'> &
  ({ markers: readonly Pick<Marker, 'name'>[]; markerNames?: undefined } | { markerNames: readonly string[]; markers?: undefined });

/** The markers' names, in the report's order. */
function namesOf(report: SearchableReport): readonly string[] {
  return report.markerNames ?? report.markers.map((marker) => marker.name);
}

/** A month's names: as said alone, "of" it (as in a date), "in" it, and its short forms. */
interface MonthNames {
  alone: string;
  of: string;
  in: string;
  short: readonly string[];
}

const monthOf = (alone: string, of: string, inIt: string, ...short: string[]): MonthNames => ({ alone, of, in: inIt, short });

export const MONTH_NAMES: readonly MonthNames[] = [
  monthOf('январь', 'января', 'январе', 'янв'),
  monthOf('февраль', 'февраля', 'феврале', 'февр', 'фев'),
  monthOf('март', 'марта', 'марте', 'мар'),
  monthOf('апрель', 'апреля', 'апреле', 'апр'),
  monthOf('май', 'мая', 'мае'),
  monthOf('июнь', 'июня', 'июне', 'июн'),
  monthOf('июль', 'июля', 'июле', 'июл'),
  monthOf('август', 'августа', 'августе', 'авг'),
  monthOf('сентябрь', 'сентября', 'сентябре', 'сент', 'сен'),
  monthOf('октябрь', 'октября', 'октябре', 'окт'),
  monthOf('ноябрь', 'ноября', 'ноябре', 'нояб', 'ноя'),
  monthOf('декабрь', 'декабря', 'декабре', 'дек'),
];

const isoDate = /^(\d{4})-(\d{2})-\d{2}$/;

/**
 * The report's month in the forms a person types, each with the year:
 * "декабрь 2025 декабря 2025 в декабре 2025 дек 2025". A short form alone
 * ("дек") is part of the full names; with the year it needs its own.
 */
export function monthWords(iso: string): string {
  const match = isoDate.exec(iso);
  const names = match ? MONTH_NAMES[Number(match[2]) - 1] : undefined;
  if (!match || !names) return '';
  const year = match[1]!;
  const month = `${year}-${match[2]}`;
  let words = wordsOfMonth.get(month);
  if (words === undefined) {
    const list = [`${names.alone} ${year}`, `${names.of} ${year}`, `в ${names.in} ${year}`];
    for (const short of names.short) list.push(`${short} ${year}`);
    words = list.join(' ');
    // An archive spans a few hundred months; a set that grows past that starts over.
    if (wordsOfMonth.size >= 2000) wordsOfMonth.clear();
    wordsOfMonth.set(month, words);
  }
  return words;
}

const wordsOfMonth = new Map<string, string>();

interface Indexed {
  haystack: string;
  /** Where each marker's name starts in the haystack, and the marker's place in the report; names last. */
  nameStarts: number[];
  nameMarkers: number[];
}

// Reports are never changed in place (a save hands the shell a new object),
// so a report's haystack can be kept for as long as the report itself.
const indexedOf = new WeakMap<SearchableReport, Indexed>();

function indexed(report: SearchableReport): Indexed {
  let entry = indexedOf.get(report);
  if (entry === undefined) {
    entry = buildIndexed(report);
    indexedOf.set(report, entry);
  }
  return entry;
}

/** The normalised text a report is searched by. */
export function searchHaystack(report: SearchableReport): string {
  return indexed(report).haystack;
}

const spaceRun = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');
// White space that collapsing would change: a run, or any blank but the space.
const uncollapsed = new RegExp(`[${WHITE_SPACE_CLASS.replace(' ', '')}]| [${WHITE_SPACE_CLASS}]`);

function buildIndexed(report: SearchableReport): Indexed {
  // Each part trimmed on its own, empty parts left out, joined by single
  // blanks: the same text as normalising the whole join, with every name's
  // start known. Collapsing blanks inside a part is rare and done only when
  // the whole text needs it; lower case is taken once for the whole text.
  const date = report.date;
  const parts = [report.title, report.lab, date, formatDate(date), monthWords(date)];
  const nameStarts: number[] = [];
  const nameMarkers: number[] = [];
  const pieces: string[] = [];
  let length = -1;
  const add = (part: string, collapse: boolean): boolean => {
    let clean = trimSpace(part);
    if (collapse) clean = clean.replace(spaceRun, ' ');
    if (clean === '') return false;
    pieces.push(clean);
    length += clean.length + 1;
    return true;
  };
  const build = (collapse: boolean) => {
    pieces.length = 0;
    nameStarts.length = 0;
    nameMarkers.length = 0;
    length = -1;
    for (const part of parts) add(part, collapse);
    const names = namesOf(report);
    for (let m = 0; m < names.length; m += 1) {
      const start = length + 1;
      if (add(names[m]!, collapse)) {
        nameStarts.push(start);
        nameMarkers.push(m);
        // The catalogue's other names of the marker, inside its name's stretch:
        // a hit in them is told by the name the report printed.
        add(aliasText(names[m]!), collapse);
      }
    }
    return pieces.join(' ');
  };
  let text = build(false);
  if (uncollapsed.test(text)) text = build(true);
  const haystack = text.toLocaleLowerCase('ru');
  // A few letters grow in lower case (the dotted capital I): then the starts
  // would be off, and the names are found by the slower way.
  if (haystack.length !== text.length) return { haystack: normalizeText(text), nameStarts: [], nameMarkers: [] };
  return { haystack, nameStarts, nameMarkers };
}

export function matchesSearch(report: SearchableReport, text: string): boolean {
  return searchHaystack(report).includes(normalizeText(text));
}

/** The markers, as stored, whose name contains the query, in the report's order. */
export function markerMatches(report: SearchableReport, text: string): string[] {
  return matchesOfQuery(report, normalizeText(text));
}

function matchesOfQuery(report: SearchableReport, query: string): string[] {
  if (query === '') return [];
  const { haystack, nameStarts, nameMarkers } = indexed(report);
  if (nameStarts.length === 0) {
    return namesOf(report).filter((name) => normalizeText(name).includes(query));
  }
  const found: string[] = [];
  // One walk over the hits in the names' part of the text: each hit lies in
  // the name that starts last before it, if it ends before the next one.
  let name = 0;
  let at = haystack.indexOf(query, nameStarts[0]);
  while (at !== -1) {
    while (name + 1 < nameStarts.length && nameStarts[name + 1]! <= at) name += 1;
    const end = name + 1 < nameStarts.length ? nameStarts[name + 1]! - 1 : haystack.length;
    if (at + query.length <= end) {
      found.push(namesOf(report)[nameMarkers[name]!]!);
      if (name + 1 >= nameStarts.length) break;
      at = haystack.indexOf(query, nameStarts[name + 1]);
    } else {
      at = haystack.indexOf(query, at + 1);
    }
  }
  return found;
}

const NAMES_SHOWN = 2;

/** What a search found in a report's markers, for its row: "Найдено: Ферритин"; nothing when no name holds the query. */
export function foundText(report: SearchableReport, text: string): string | undefined {
  return foundTextOf(report, normalizeText(text));
}

function foundTextOf(report: SearchableReport, query: string): string | undefined {
  const names = matchesOfQuery(report, query);
  if (names.length === 0) return undefined;
  const shown = names
    .slice(0, NAMES_SHOWN)
    .map((name) => trimSpace(name).replace(spaceRun, ' '))
    .join(', ');
  const more = names.length - NAMES_SHOWN;
  return more > 0 ? `Найдено: ${shown} и ещё ${more}` : `Найдено: ${shown}`;
}

/**
 * `foundText` for one search text, with the text normalised once and each
 * report's answer kept: a long list asks again for its rows in every frame
 * that adds more of them.
 */
export function foundTexts(text: string): (report: SearchableReport) => string | undefined {
  const query = normalizeText(text);
  const known = new Map<SearchableReport, string | undefined>();
  return (report) => {
    if (known.has(report)) return known.get(report);
    const found = foundTextOf(report, query);
    known.set(report, found);
    return found;
  };
}

/** The matching reports, in the order given. */
export function searchReports<R extends SearchableReport>(rows: readonly R[], text: string): R[] {
  return createArchiveSearch(rows)(text);
}

/**
 * A search over one rows array whose haystacks are built once, so that each
 * keystroke costs only the substring tests.
 */
export interface ArchiveSearch<R extends SearchableReport = Report> {
  (text: string): R[];
  /** Builds every haystack now, so that the first keystroke costs no more than the others. */
  prepare(): void;
}

export function createArchiveSearch<R extends SearchableReport>(rows: readonly R[]): ArchiveSearch<R> {
  let haystacks: string[] | undefined;
  const prepare = () => {
    haystacks ??= rows.map(searchHaystack);
    return haystacks;
  };
  const search = (text: string) => {
    const query = normalizeText(text);
    if (query === '') return [...rows];
    const found: R[] = [];
    prepare().forEach((haystack, index) => {
      const report = rows[index];
      if (report !== undefined && haystack.includes(query)) found.push(report);
    });
    return found;
  };
  return Object.assign(search, { prepare: () => void prepare() });
}
