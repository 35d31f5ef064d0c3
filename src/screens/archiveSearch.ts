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

/**
 * The names' part of a report's search text: each printed name with the
 * catalogue's other names of its marker. Reports that carry the same names
 * share one (an archive repeats a few panels thousands of times), and with it
 * the answer to the last query asked of it.
 */
interface NamesPart {
  text: string;
  /** Where each printed name starts in `text`, and the marker's place in the report; empty when lower case changed the text's length. */
  starts: number[];
  markers: number[];
  query: string | undefined;
  hit: boolean;
  /** The last query a row's text was made for, and that text. */
  foundFor: string | undefined;
  found: string | undefined;
}

/** A report's search text: its own part (title, lab, the forms of its date and month) and its names' part, joined by one blank. */
interface Indexed {
  head: string;
  names: NamesPart;
}

// Reports are never changed in place (a save hands the shell a new object),
// so a report's text can be kept for as long as the report itself.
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
  const { head, names } = indexed(report);
  return head !== '' && names.text !== '' ? `${head} ${names.text}` : head + names.text;
}

const spaceRun = new RegExp(`[${WHITE_SPACE_CLASS}]+`, 'g');
// White space that collapsing would change: a run, or any blank but the space.
const uncollapsed = new RegExp(`[${WHITE_SPACE_CLASS.replace(' ', '')}]| [${WHITE_SPACE_CLASS}]`);

/**
 * Parts trimmed each on its own, empty ones left out, joined by single
 * blanks, blanks inside collapsed where there are any: the same text as
 * normalising their join; `starts` gets where each part began.
 */
function joinParts(parts: readonly string[], starts?: number[]): string {
  const pieces: string[] = [];
  let length = -1;
  for (const part of parts) {
    let clean = trimSpace(part);
    if (uncollapsed.test(clean)) clean = clean.replace(spaceRun, ' ');
    starts?.push(clean === '' ? -1 : length + 1);
    if (clean === '') continue;
    pieces.push(clean);
    length += clean.length + 1;
  }
  return pieces.join(' ');
}

// Names' parts by the names they hold; an archive holds a few hundred lists.
const namesByList = new WeakMap<readonly string[], NamesPart>();
const namesByText = new Map<string, NamesPart>();

function namesPart(report: SearchableReport): NamesPart {
  const list = report.markerNames;
  const known = list && namesByList.get(list);
  if (known) return known;
  const names = namesOf(report);
  const key = `${names.length}\u0000${names.join('\u0000')}`;
  let part = namesByText.get(key);
  if (part === undefined) {
    part = buildNamesPart(names);
    if (namesByText.size >= 2000) namesByText.clear();
    namesByText.set(key, part);
  }
  if (list) namesByList.set(list, part);
  return part;
}

function buildNamesPart(names: readonly string[]): NamesPart {
  // The catalogue's other names of each marker follow its name, inside its
  // stretch: a hit in them is told by the name the report printed.
  const parts: string[] = [];
  for (const name of names) parts.push(name, trimSpace(name) === '' ? '' : aliasText(name));
  const partStarts: number[] = [];
  const text = joinParts(parts, partStarts);
  const starts: number[] = [];
  const markers: number[] = [];
  names.forEach((_name, m) => {
    const at = partStarts[m * 2]!;
    if (at === -1) return;
    starts.push(at);
    markers.push(m);
  });
  // The root lower case is Russian's own (`normalizeText`).
  const lower = text.toLowerCase();
  // A few letters grow in lower case (the dotted capital I): then the starts
  // would be off, and the names are found by the slower way.
  const answers = { query: undefined, hit: false, foundFor: undefined, found: undefined };
  if (lower.length !== text.length) return { text: normalizeText(text), starts: [], markers: [], ...answers };
  return { text: lower, starts, markers, ...answers };
}

// The pieces of the reports' own parts, by the text each comes from: an
// archive repeats a few titles and labs thousands of times, and each date a
// few times, so a report's part costs a few look-ups and one join. Lower case
// changes nothing across the blank that joins two trimmed pieces, so each
// piece is made lower case on its own.
const pieceOf = new Map<string, string>();
const dateTextOf = new Map<string, string>();
// Titles are typed by people: sets that grow past a large archive's distinct texts start over.
const PIECES_KEPT = 8000;

function kept(known: Map<string, string>, text: string, make: (text: string) => string): string {
  let piece = known.get(text);
  if (piece === undefined) {
    piece = make(text);
    if (known.size >= PIECES_KEPT) known.clear();
    known.set(text, piece);
  }
  return piece;
}

const cleanPiece = (text: string) => joinParts([text]).toLowerCase();
const dateText = (date: string) => joinParts([date, formatDate(date), monthWords(date)]).toLowerCase();

function buildIndexed(report: SearchableReport): Indexed {
  const title = kept(pieceOf, report.title, cleanPiece);
  const lab = kept(pieceOf, report.lab, cleanPiece);
  const date = kept(dateTextOf, report.date, dateText);
  // Joined by the array rather than by `+`: a joined pair would be flattened
  // by the first search that reads it, thousands at once in one keystroke.
  const pieces = [title];
  if (lab !== '') pieces.push(lab);
  if (date !== '') pieces.push(date);
  const head = title === '' ? pieces.slice(1).join(' ') : pieces.join(' ');
  return { head, names: namesPart(report) };
}

/** Whether the names' part holds the query; asked once per distinct names for each query. */
function namesHold(names: NamesPart, query: string): boolean {
  if (names.query !== query) {
    names.query = query;
    names.hit = names.text.includes(query);
  }
  return names.hit;
}

/**
 * Whether the report's text holds the (normalised) query: in its own part,
 * in its names' part, or across the blank that joins them, which a query can
 * only cross at one of its own blanks.
 */
function holds({ head, names }: Indexed, query: string): boolean {
  if (head.includes(query) || namesHold(names, query)) return true;
  if (head === '' || names.text === '') return false;
  for (let blank = query.indexOf(' '); blank !== -1; blank = query.indexOf(' ', blank + 1)) {
    if (head.endsWith(query.slice(0, blank)) && names.text.startsWith(query.slice(blank + 1))) return true;
  }
  return false;
}

export function matchesSearch(report: SearchableReport, text: string): boolean {
  const query = normalizeText(text);
  return query === '' || holds(indexed(report), query);
}

/** The markers, as stored, whose name contains the query, in the report's order. */
export function markerMatches(report: SearchableReport, text: string): string[] {
  return matchesOfQuery(report, normalizeText(text));
}

function matchesOfQuery(report: SearchableReport, query: string): string[] {
  if (query === '') return [];
  const { text, starts, markers } = indexed(report).names;
  if (starts.length === 0) {
    return namesOf(report).filter((name) => normalizeText(name).includes(query));
  }
  const names = namesOf(report);
  const found: string[] = [];
  // One walk over the hits in the names' text: each hit lies in the name
  // that starts last before it, if it ends before the next one.
  let name = 0;
  let at = text.indexOf(query, starts[0]);
  while (at !== -1) {
    while (name + 1 < starts.length && starts[name + 1]! <= at) name += 1;
    const end = name + 1 < starts.length ? starts[name + 1]! - 1 : text.length;
    if (at + query.length <= end) {
      found.push(names[markers[name]!]!);
      if (name + 1 >= starts.length) break;
      at = text.indexOf(query, starts[name + 1]);
    } else {
      at = text.indexOf(query, at + 1);
    }
  }
  return found;
}

/** What a search found in a report's markers, for its row: "Найдено: Ферритин"; nothing when no name holds the query. */
export function foundText(report: SearchableReport, text: string): string | undefined {
  return foundTextOf(report, normalizeText(text));
}

function foundTextOf(report: SearchableReport, query: string): string | undefined {
  // The same names give the same text: made once per list of names for each query.
  const part = indexed(report).names;
  if (part.foundFor !== query) {
    part.found = foundTextOfNames(report, query);
    part.foundFor = query;
  }
  return part.found;
}

/** A name as a row shows it: trimmed, its blanks single; most names already are. */
function shownName(name: string): string {
  const clean = trimSpace(name);
  return uncollapsed.test(clean) ? clean.replace(spaceRun, ' ') : clean;
}

function foundTextOfNames(report: SearchableReport, query: string): string | undefined {
  const names = matchesOfQuery(report, query);
  if (names.length === 0) return undefined;
  // The first two names, and how many more.
  const shown = names.length === 1 ? shownName(names[0]!) : `${shownName(names[0]!)}, ${shownName(names[1]!)}`;
  const more = names.length - 2;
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
 * A search over one rows array. The reports' texts are built a slice at a
 * time while the page is idle, each kept per report object, so that a list
 * after a save costs only the saved report's. A keystroke never waits for
 * the whole list: it is answered with the first matches a screen needs, from
 * the texts built so far, and says it is `complete: false`; `resume`, while
 * the page is idle, builds the rest and goes on looking, and the next call
 * gives what it found.
 */
export interface ArchiveSearch<R extends SearchableReport = Report> {
  (text: string): R[];
  /**
   * The matching reports found so far, in the rows' order, looking on until
   * `enough` are found; the same array while nothing more is. For an empty
   * query, the rows themselves.
   */
  partial(text: string, enough?: number): { found: readonly R[]; complete: boolean };
  /** Builds texts and looks further for `text`, for about `budgetMs`; true once both are done. */
  resume(text: string, budgetMs: number): boolean;
  /** Builds every text now. */
  prepare(): void;
  /** Builds texts for about `budgetMs`; true once every one is built. */
  prepareSome(budgetMs: number): boolean;
  /** How many texts are built. */
  readonly built: number;
  /** Grows with every text built and every report looked at: the answer may have changed. */
  readonly progress: number;
}

// Texts built, or reports looked at, between two looks at the clock.
const WORK_PER_LOOK = 32;
// What a keystroke may spend building texts before it searches, so that the
// first rows of its answer come with it even on an archive just opened.
const KEYSTROKE_BUILD_MS = 4;

interface Looking<R> {
  query: string;
  /** The places of the matches among the first `looked` rows. */
  places: number[];
  looked: number;
  found: readonly R[] | undefined;
}

export function createArchiveSearch<R extends SearchableReport>(rows: readonly R[]): ArchiveSearch<R> {
  const texts: Indexed[] = [];
  // The query looked for last: a query that contains it can only match among
  // its matches and the rows not looked at yet.
  let last: Looking<R> | undefined;

  const prepareSome = (budgetMs: number) => {
    const start = performance.now();
    while (texts.length < rows.length) {
      texts.push(indexed(rows[texts.length]!));
      if (texts.length % WORK_PER_LOOK === 0 && performance.now() - start >= budgetMs) break;
    }
    return texts.length === rows.length;
  };

  /** Looks on among the built texts until `enough` matches, or `budgetMs`, or the end. */
  const lookOn = (looking: Looking<R>, enough: number, budgetMs: number) => {
    const start = performance.now();
    const { query, places } = looking;
    const before = places.length;
    let at = looking.looked;
    while (at < texts.length && places.length < enough) {
      if (holds(texts[at]!, query)) places.push(at);
      at += 1;
      if (at % WORK_PER_LOOK === 0 && performance.now() - start >= budgetMs) break;
    }
    looking.looked = at;
    if (places.length !== before) looking.found = undefined;
  };

  /** The looking for `query`, started from the one before when it contains that one's query. */
  const lookingFor = (query: string): Looking<R> => {
    if (last?.query !== query) {
      prepareSome(KEYSTROKE_BUILD_MS);
      const before = last !== undefined && query.includes(last.query) ? last : undefined;
      const places = before ? before.places.filter((at) => holds(texts[at]!, query)) : [];
      last = { query, places, looked: before ? before.looked : 0, found: undefined };
    }
    return last;
  };

  const partial = (text: string, enough = Infinity) => {
    const query = normalizeText(text);
    if (query === '') {
      last = undefined;
      return { found: rows, complete: true };
    }
    const looking = lookingFor(query);
    lookOn(looking, enough, Infinity);
    looking.found ??= looking.places.map((at) => rows[at]!);
    return { found: looking.found, complete: looking.looked === rows.length };
  };
  const resume = (text: string, budgetMs: number) => {
    const start = performance.now();
    const built = prepareSome(budgetMs);
    const query = normalizeText(text);
    if (query === '') return built;
    const looking = lookingFor(query);
    lookOn(looking, Infinity, Math.max(0, budgetMs - (performance.now() - start)));
    return built && looking.looked === rows.length;
  };

  const search = (text: string) => {
    prepareSome(Infinity);
    return [...partial(text).found];
  };
  return Object.defineProperties(Object.assign(search, { partial, resume, prepare: () => void prepareSome(Infinity), prepareSome }), {
    built: { get: () => texts.length },
    progress: { get: () => texts.length + (last?.looked ?? 0) },
  }) as ArchiveSearch<R>;
}
