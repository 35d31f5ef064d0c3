// Latin and Cyrillic letters of the same shape. Forms print analyser codes in
// Latin ("RBC", "HGB") among Cyrillic text; recognition with the Russian model
// reads them as Cyrillic ("ВВС", "НGВ"), and units as mixtures ("мкмoль/л" with
// a Latin "o"). A token goes back to one script only where the whole token
// says which: a known code, or a word whose foreign letters all have twins.
// Beyond shapes, recognised names and units a letter or two from the one the
// marker catalogue knows for that row are matched back to it.
import { catalogue, type CatalogueMarker } from '../markers/catalogue';
import { findMarker, findUnit, markerNameKey, unitKey } from '../markers/identity';

/** Cyrillic twin of each Latin letter that prints the same. */
const CYRILLIC_OF: Readonly<Record<string, string>> = {
  A: 'А', B: 'В', C: 'С', E: 'Е', H: 'Н', K: 'К', M: 'М', O: 'О', P: 'Р', T: 'Т', X: 'Х', Y: 'У',
  a: 'а', c: 'с', e: 'е', k: 'к', m: 'м', o: 'о', p: 'р', x: 'х', y: 'у',
};

/** Latin twin of each Cyrillic letter that prints the same. */
const LATIN_OF: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CYRILLIC_OF).map(([latin, cyrillic]) => [cyrillic, latin]),
);

// Cyrillic letters the Russian model gives for Latin capitals without a twin
// (seen on our scans: NEUT as "МЕЧТ", BASO as "ВАЗО", HGB as "НСВ"). Used only
// to match a whole token against the list of codes below, and a token that
// could be two codes is left alone. L is not here: "АЛТ" is Russian.
const MISREAD_AS: Readonly<Record<string, string>> = { R: 'ВЯ', N: 'ИМ', V: 'У', W: 'Ш', S: 'ЅЗ', I: 'І', U: 'ЧЦ', G: 'С' };

/** Codes of analysers and tests that forms print in Latin capitals. */
export const LATIN_CODES: readonly string[] = [
  'RBC', 'WBC', 'HGB', 'HB', 'HCT', 'PLT', 'MCV', 'MCH', 'MCHC', 'RDW', 'MPV', 'PDW', 'PCT', 'LCR',
  'NEUT', 'NE', 'LYM', 'LYMPH', 'LY', 'MONO', 'MON', 'MO', 'EOS', 'EO', 'BASO', 'BAS', 'BA', 'IG', 'RET', 'NRBC',
  'ESR', 'ALT', 'AST', 'GGT', 'ALP', 'LDH', 'CK', 'CRP', 'TSH', 'FT3', 'FT4', 'T3', 'T4', 'TPO', 'PSA', 'INR',
  'CV', 'SD', 'HBA1C', 'LDL', 'HDL', 'VLDL', 'TG', 'CHOL', 'IGE', 'IGG', 'IGM', 'IGA', 'B12',
];
const codeSet = new Set(LATIN_CODES);

// Russian abbreviations that are spelled with twins only: printed in Cyrillic
// they are what the form says, never a misread code.
const RUSSIAN_SPELLINGS = new Set(['АСТ', 'АЛТ', 'Т3', 'Т4', 'ТТГ', 'СОЭ', 'МНО', 'ЕО', 'ВА', 'МО', 'СК', 'НВ']);

// Whole tokens the model misreads in one way only.
const MISREAD_TOKENS: Readonly<Record<string, string>> = { 'НЬ': 'Hb', 'НЬА1с': 'HbA1c', 'НЬА1С': 'HbA1c', 'ТЗ': 'Т3', 'рН': 'pH', 'РН': 'pH' };

const isLatin = (char: string) => /\p{Script=Latin}/u.test(char);
const isCyrillic = (char: string) => /\p{Script=Cyrillic}/u.test(char);

/** The code's letters as the model may read them, for a one-to-one match. */
function readsAs(token: string, code: string): boolean {
  if (token.length !== code.length) return false;
  for (let i = 0; i < code.length; i += 1) {
    const want = code.charAt(i);
    const got = token.charAt(i);
    if (got === want || CYRILLIC_OF[want] === got) continue;
    if ((MISREAD_AS[want] ?? '').includes(got)) continue;
    return false;
  }
  return true;
}

function knownCode(core: string): string | undefined {
  const upper = core.toUpperCase();
  if (upper !== core) return undefined;
  const found = LATIN_CODES.filter((code) => readsAs(core, code));
  return found.length === 1 ? found[0] : undefined;
}

/** Splits a token into what surrounds its code: "(NEUT%)" → "(", "NEUT", "%)". */
function splitCode(token: string): [string, string, string] {
  const match = /^([([{«"']*)(.*?)([#%]?(?:-(?:CV|SD))?[)\]}»"',.:;]*)$/u.exec(token);
  return match ? [match[1] ?? '', match[2] ?? '', match[3] ?? ''] : ['', token, ''];
}

export interface LookalikeFix {
  text: string;
  /** True when the token changed script. */
  changed: boolean;
}

/**
 * The token in the script it was printed in. `recognized` tokens came from an
 * OCR engine: only there is an all-Cyrillic token taken for a Latin code it
 * resembles ("НСТ" → "HCT"); text from a PDF says what the form printed.
 */
export function fixLookalikes(token: string, recognized: boolean): LookalikeFix {
  const chars = Array.from(token);
  const latin = chars.filter(isLatin);
  const cyrillic = chars.filter(isCyrillic);
  if (latin.length === 0 && cyrillic.length === 0) return { text: token, changed: false };
  const [before, core, after] = splitCode(token);
  const misread = recognized ? MISREAD_TOKENS[core] : undefined;
  if (misread !== undefined) return { text: before + misread + after, changed: true };
  const code = knownCode(core);
  if (latin.length > 0 && cyrillic.length > 0) {
    if (code !== undefined) return { text: before + code + after, changed: true };
    const cyrillicTwins = cyrillic.every((char) => LATIN_OF[char] !== undefined);
    const latinTwins = latin.every((char) => CYRILLIC_OF[char] !== undefined);
    // Mostly one script with a few twins of the other: the twins are the misreads.
    if (latinTwins && (!cyrillicTwins || cyrillic.length >= latin.length)) {
      return { text: chars.map((char) => CYRILLIC_OF[char] ?? char).join(''), changed: true };
    }
    if (cyrillicTwins) return { text: chars.map((char) => LATIN_OF[char] ?? char).join(''), changed: true };
    return { text: token, changed: false };
  }
  // A code with a count or share mark ("ЕО%", "NEUT#") is a code even when short.
  const marked = /[#%]/.test(after);
  if (recognized && latin.length === 0 && code !== undefined && (marked || (core.length >= 3 && !RUSSIAN_SPELLINGS.has(core)))) {
    return { text: before + code + after, changed: true };
  }
  return { text: token, changed: false };
}

/** The text with Latin twins read as Cyrillic, for matching words such as header titles. */
export function asCyrillic(text: string): string {
  if (!/[A-Za-z]/u.test(text)) return text;
  return Array.from(text)
    .map((char) => CYRILLIC_OF[char] ?? char)
    .join('');
}

/** True when the code is in the list (for tests and callers that build names). */
export function isLatinCode(code: string): boolean {
  return codeSet.has(code);
}

// ---------------------------------------------------------------------------
// Names and units the engine misread, matched back against the catalogue.
//
// The Russian model has no Latin letters, so a form's "(PLT)" comes out as
// "(РЕТ)" and "(LYMPH%)" as "(ЕУМРН%)"; a dotted leader eats the last letter of
// a name ("Креатинич"), and "г/л" reads as "Ил". A misread that is one or two
// letters from a single name (or unit) the catalogue knows for that row is
// taken as that name: the row still goes to checking, with its crop beside it.

/** Edit distance, stopping early once it exceeds `limit`; `same` tells which letters count as one. */
export function editDistance(a: string, b: string, limit: number, same = (x: string, y: string) => x === y): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > limit) return limit + 1;
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i += 1) {
    const next = [i];
    let best = i;
    for (let j = 1; j <= y.length; j += 1) {
      const cost = same(x[i - 1] ?? '', y[j - 1] ?? '') ? 0 : 1;
      const value = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + cost);
      next.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    row = next;
  }
  return row[y.length] ?? limit + 1;
}

/**
 * The one text of `known` nearest to `key` (keys by `keyOf`) within `limit`.
 * Of texts as near, one as long as the key wins (a letter misread rather than
 * lost); otherwise a tie gives none.
 */
function nearest(
  key: string,
  known: readonly string[],
  keyOf: (text: string) => string,
  limit: number,
  same?: (read: string, printed: string) => boolean,
): string | undefined {
  let bestDistance = limit + 1;
  let best: { text: string; key: string }[] = [];
  for (const text of known) {
    const other = keyOf(text);
    if (other === '') continue;
    const d = editDistance(key, other, Math.min(limit, bestDistance), same);
    if (d > limit || d > bestDistance) continue;
    if (d < bestDistance) best = [];
    bestDistance = d;
    if (!best.some((b) => b.key === other)) best.push({ text, key: other });
  }
  if (best.length === 1) return best[0]?.text;
  const length = Array.from(key).length;
  const sameLength = best.filter((b) => Array.from(b.key).length === length);
  return sameLength.length === 1 ? sameLength[0]?.text : undefined;
}

/** How many misread letters a name of this many letters may carry and still be told from its neighbours. */
function nameLimit(length: number): number {
  if (length >= 14) return 3;
  if (length >= 9) return 2;
  if (length >= 6) return 1;
  return 0;
}

let catalogueNames: { all: string[]; short: string[] } | undefined;

function names(): { all: string[]; short: string[] } {
  if (!catalogueNames) {
    const all = catalogue.flatMap((marker) => [marker.name, ...marker.aliases, ...(marker.byUnit ?? [])]);
    catalogueNames = { all, short: all.filter((alias) => Array.from(alias).length <= 5 && !/\s/u.test(alias)) };
  }
  return catalogueNames;
}

// Latin letters as the Russian model draws them, beyond the twins: "(\М/ВС)"
// is "(WBC)", "$" and "З" an S, "!" an I, "Ь" a b, "Ч" a U.
const LATIN_SHAPES: readonly (readonly [RegExp, string])[] = [
  [/\\?[МM]\/|\\\/\\\/|\\\//gu, 'W'],
  [/[$ЅЗз]/gu, 'S'],
  [/[!|]/gu, 'I'],
  [/Ь/gu, 'b'],
  [/[ЧЦ]/gu, 'U'],
  [/[ИП]/gu, 'N'],
  [/Я/gu, 'R'],
  [/\\/gu, 'V'],
];

function latinShape(text: string): string {
  let shaped = text;
  for (const [pattern, latin] of LATIN_SHAPES) shaped = shaped.replace(pattern, latin);
  return Array.from(shaped)
    .map((char) => LATIN_OF[char] ?? LATIN_OF[char.toUpperCase()] ?? char)
    .join('')
    .toUpperCase();
}

// Methods forms print in parentheses beside a name ("СКФ (CKD-EPI)"), whatever the marker.
const METHODS = ['CKD-EPI', 'MDRD', 'IFCC', 'NGSP', 'DCCT'];
const CODE_LIKE = /^[A-Z0-9][A-Za-z0-9]*(?:[-/][A-Za-z0-9]+)*[%#]?$/u;

// Latin capitals and what the model gave for them, once shaped back into
// Latin: "(МЕУТ%)" is NEUT%, "(ЕУМРН%)" LYMPH%, "(СКО-ЕР!)" CKD-EPI.
const CODE_ALIKE: Readonly<Record<string, string>> = { N: 'M', R: 'B', V: 'Y', U: 'Y', G: 'C', D: 'O', L: 'E1I', I: 'L1' };
const codeAlike = (read: string, printed: string) => read === printed || (CODE_ALIKE[printed] ?? '').includes(read);

function codeLimit(length: number): number {
  if (length >= 6) return 2;
  return length >= 3 ? 1 : 0;
}

/** A misread code in parentheses, as the marker's own codes (or the usual ones) spell it. */
function mendCode(inner: string, marker: CatalogueMarker | undefined): string | undefined {
  // The engine splits a code it is unsure of ("(ЕО %)").
  const shaped = latinShape(inner.replace(/\s+/gu, ''));
  const own = marker ? [marker.name, ...marker.aliases].filter((alias) => CODE_LIKE.test(alias)) : LATIN_CODES;
  const known = [...own, ...METHODS];
  if (known.includes(inner)) return undefined;
  const found = nearest(shaped, known, (code) => code.toUpperCase(), codeLimit(Array.from(shaped).length), codeAlike);
  return found !== undefined && found !== inner ? found : undefined;
}

/** A whole name misread by a letter or a few, as one catalogue name spells it. */
function mendWhole(name: string): string | undefined {
  const key = markerNameKey(name);
  const found = nearest(key, names().all, markerNameKey, nameLimit(Array.from(key).length));
  return found !== undefined && markerNameKey(found) !== key ? found : undefined;
}

// A short capital abbreviation the engine gave in the wrong case or script ("СоЭ", "Мно", "Рн").
function mendShortTokens(name: string): string {
  const { short } = names();
  return name
    .split(' ')
    .map((token) => {
      const core = token.replace(/^[(«"]+|[)»",.:;]+$/gu, '');
      if (core === '' || core === core.toLowerCase() || Array.from(core).length > 5) return token;
      if (short.includes(core)) return token;
      const key = markerNameKey(core);
      const same = short.filter((alias) => markerNameKey(alias) === key && Array.from(alias).length === Array.from(core).length);
      const texts = new Set(same);
      if (texts.size !== 1) return token;
      const [alias = core] = same;
      // Only a change of case or script: the letters stay the ones read.
      return alias !== core && alias.toUpperCase() !== alias.toLowerCase() ? token.replace(core, alias) : token;
    })
    .join(' ');
}

export interface NameMend {
  name: string;
  /** True when the name was taken for another spelling: the row is offered for checking. */
  changed: boolean;
}

/**
 * A recognised name as the form most likely printed it: as read when the
 * catalogue knows it or the engine was `confident` of every word of it, else
 * the one catalogue name it is a letter or a few
 * from, else its head and its code in parentheses mended each on its own
 * ("Тромбоциты (РЕТ)" → "Тромбоциты (PLT)"). `unit` helps tell names shared
 * by a percentage and a count apart.
 */
export function mendRecognisedName(name: string, unit: string, options: { confident?: boolean } = {}): NameMend {
  const cased = mendShortTokens(name);
  const unitText = unit === '' ? undefined : unit;
  // A name the engine was sure of letter by letter may be one the catalogue lacks
  // ("Холестерин ЛПОНП" is a letter from "Холестерин ЛПНП"): only its case is mended.
  if (options.confident) return { name: cased, changed: cased !== name };
  const parts = /^(.*?)\s*\(([^()]+)\)\s*(.*)$/u.exec(cased);
  const known = findMarker(cased, unitText);
  if (known) {
    // Known as it stands, but for a code the engine split ("(EO %)").
    const code = parts && /\s/u.test(parts[2] ?? '') ? mendCode(parts[2] ?? '', known) : undefined;
    const text = code === undefined ? cased : `${parts?.[1] ?? ''} (${code})${parts?.[3] ? ` ${parts[3]}` : ''}`;
    return { name: text, changed: text !== name };
  }
  if (!parts) {
    const whole = mendWhole(cased);
    return whole !== undefined ? { name: whole, changed: true } : { name: cased, changed: cased !== name };
  }
  const [, headRead = '', inner = '', rest = ''] = parts;
  const rebuilt = (head: string, code: string) => {
    const text = `${head} (${code})${rest === '' ? '' : ` ${rest}`}`;
    return { name: text, changed: text !== name };
  };
  // The head tells the marker, and the marker which codes may stand beside it.
  const head = headRead === '' || findMarker(headRead, unitText) ? headRead : (mendWhole(headRead) ?? headRead);
  const marker = head === '' ? undefined : findMarker(head, unitText);
  if (marker) return rebuilt(head, mendCode(inner, marker) ?? inner);
  const whole = mendWhole(cased);
  if (whole !== undefined) return { name: whole, changed: true };
  return rebuilt(head, mendCode(inner, undefined) ?? inner);
}

// Units whose spellings differ only in the power of ten: a lost or misread
// superscript turns one into the other ("10¹²/л" read as "10⁹/л").
const COUNT_UNIT = /^[×x*х]?10[\^*]?[⁰¹²³⁴⁵⁶⁷⁸⁹\d]+\/л$/u;

/**
 * The unit a recognised unit most likely is for this marker: one of the
 * marker's own units a letter or two away, spelled as the form's own `known`
 * spellings spell it (the style of powers of ten as read). Undefined when the
 * catalogue does not know the marker or no one unit is near, and for a unit
 * that is one of `known` (what the form printed), but for a power of ten that
 * is none of the marker's.
 */
export function mendRecognisedUnit(name: string, unit: string, known: readonly string[]): string | undefined {
  const marker = findMarker(name);
  if (!marker || unit === '' || findUnit(marker, unit)) return undefined;
  // A unit spelled as forms print units is what the form says, but for a power of ten.
  const isCount = COUNT_UNIT.test(unit);
  if (known.includes(unit) && !isCount) return undefined;
  const own = known.filter((text) => findUnit(marker, text) !== undefined);
  const bare = (text: string) => unitKey(text).replace(/[\^*]/gu, '');
  const key = bare(unit);
  const limit = Math.min(2, Array.from(key).length);
  const candidates = isCount ? own.filter((text) => COUNT_UNIT.test(text)) : own;
  const found = nearest(key, candidates, bare, isCount ? 3 : limit);
  if (found === undefined) return undefined;
  // The power written as the form writes it: "^", "*" or a superscript.
  const style = unit.includes('^') ? '^' : unit.includes('*') ? '*' : /[⁰-⁹¹²³]/u.test(unit) ? 'sup' : undefined;
  const same = candidates.filter((text) => bare(text) === bare(found));
  const styled =
    style === '^' ? same.find((t) => t.includes('^')) : style === '*' ? same.find((t) => t.includes('*')) : style === 'sup' ? same.find((t) => /[⁰-⁹¹²³]/u.test(t)) : undefined;
  return styled ?? found;
}
