// Which catalogue marker a name printed on a form means, which of its units a
// unit text is, and what the catalogue's factors make of a value. Pure; the
// name index is built on first use.

import { normalizeText, parseNumber, trimSpace } from '../core/records';
import { catalogue, unitSpellings, type CatalogueMarker, type CatalogueUnit } from './catalogue';

// Lower-case Latin letters that print like Cyrillic ones (in capitals or in
// small letters) and the Cyrillic letters OCR loses a mark of. Keys fold into
// one script, so "Гемоглoбин" with a Latin o and "НGВ" with Cyrillic Н and В
// meet their entries; the catalogue's test keeps the folded keys distinct.
const FOLDED: Readonly<Record<string, string>> = {
  a: 'а',
  b: 'в',
  c: 'с',
  e: 'е',
  h: 'н',
  k: 'к',
  m: 'м',
  n: 'п',
  o: 'о',
  p: 'р',
  r: 'г',
  t: 'т',
  u: 'и',
  x: 'х',
  y: 'у',
  ё: 'е',
  й: 'и',
};

const GREEK: Readonly<Record<string, string>> = { α: 'альфа', β: 'бета', γ: 'гамма' };

const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁺': '+',
  '⁻': '-',
};

// One pass over a name finds the few characters it folds: most names have none.
const NAME_FOLDS = new Map<string, string>([...Object.entries(FOLDED), ...Object.entries(GREEK), ...Object.entries(SUPERSCRIPTS)]);
const FOLDABLE = new RegExp(`[${[...NAME_FOLDS.keys()].join('')}]`, 'gu');

// Words that name the sample or the method rather than the marker: "Глюкоза
// венозной крови" and "Креатинин (сыворотка)" are glucose and creatinine.
// Words for urine are not here: "Белок (моча)" is another marker.
const QUALIFIER_WORDS = new Set(
  [
    'в',
    'кровь',
    'крови',
    'венозная',
    'венозной',
    'капиллярная',
    'капиллярной',
    'цельная',
    'цельной',
    'сыворотка',
    'сыворотки',
    'сыворотке',
    'сыв',
    'плазма',
    'плазмы',
    'плазме',
    'натощак',
    'расчет',
    'расчетный',
    'расчетная',
    'расч',
    'serum',
    'plasma',
    'blood',
  ].map((word) => markerNameKey(word)),
);

/**
 * The key a marker name is looked up by: case, "ё", spaces, punctuation and
 * look-alike letters do not count; "%", "#" and "+" do ("NEU%" and "NEU#",
 * "Ca" and "Ca++" are different markers).
 */
export function markerNameKey(text: string): string {
  let folded = normalizeText(text).replace(FOLDABLE, (char) => NAME_FOLDS.get(char) ?? char);
  // OCR reads a Cyrillic о between letters as a zero.
  if (folded.includes('0')) folded = folded.replace(/(?<=\p{L})0(?=\p{L})/gu, 'о');
  return folded.replace(/[^\p{L}\p{N}%#+]/gu, '');
}

/**
 * The key a unit text is compared by: case, spaces, "ё", the multiplication
 * sign before a power of ten and the ways of writing the power do not count,
 * so "10^9/л", "10*9/л", "×10⁹/л", "10⁹/л", "х10^9/л" and a "109/л" that lost
 * its superscript are one unit.
 */
export function unitKey(text: string): string {
  let key = normalizeText(text).replace(/\s+/g, '');
  key = key.replace(/[µμ](?=[а-яё])/g, 'мк').replace(/[µμ]/g, 'u');
  key = key.replace(/10(?=[⁰¹²³⁴⁵⁶⁷⁸⁹])/g, '10^');
  key = [...key].map((char) => SUPERSCRIPTS[char] ?? char).join('');
  key = key.replace(/^[×x*х·]+(?=10)/, '');
  // Only the powers that counts use, so that a "100/мкл" stays what it says.
  key = key.replace(/^10[\^*]?(12|9|6|3)(?=\/)/, '10^$1');
  key = key.replace(/[[\]]/g, '').replace(/\.(?=\/|$)/g, '').replace(/,/g, '.');
  let folded = '';
  for (const char of key) folded += FOLDED[char] ?? char;
  return folded;
}

interface NameIndex {
  /** Names and aliases, each of one marker. */
  readonly named: ReadonlyMap<string, CatalogueMarker>;
  /** Names several markers share, told apart by the unit. */
  readonly shared: ReadonlyMap<string, readonly CatalogueMarker[]>;
  /** Every unit spelling the catalogue knows, for telling a unit in a name from a word. */
  readonly unitKeys: ReadonlySet<string>;
}

let index: NameIndex | undefined;

function nameIndex(): NameIndex {
  if (index) return index;
  const named = new Map<string, CatalogueMarker>();
  const shared = new Map<string, CatalogueMarker[]>();
  const unitKeys = new Set<string>();
  // Markers share most unit spellings (every marker in g/L brings all of g/L's):
  // each text is keyed once.
  const keyed = new Set<string>();
  const addUnit = (text: string) => {
    if (keyed.has(text)) return;
    keyed.add(text);
    unitKeys.add(unitKey(text));
  };
  for (const [ucum, spellings] of Object.entries(unitSpellings)) {
    addUnit(ucum);
    for (const spelling of spellings) addUnit(spelling);
  }
  for (const marker of catalogue) {
    // The first entry wins a clash; the catalogue's test allows none.
    for (const name of [marker.name, ...marker.aliases]) {
      const key = markerNameKey(name);
      if (!named.has(key)) named.set(key, marker);
    }
    for (const name of marker.byUnit ?? []) {
      const key = markerNameKey(name);
      const markers = shared.get(key) ?? [];
      if (!markers.includes(marker)) markers.push(marker);
      shared.set(key, markers);
    }
    for (const unit of marker.units) for (const text of unitTexts(unit)) addUnit(text);
  }
  index = { named, shared, unitKeys };
  return index;
}

/** The texts a unit of a marker is recognised by, its own before the shared ones. */
function unitTexts(unit: CatalogueUnit): string[] {
  return [unit.text, ...(unit.also ?? []), unit.ucum, ...(unitSpellings[unit.ucum] ?? [])];
}

const unitIndexes = new WeakMap<CatalogueMarker, ReadonlyMap<string, CatalogueUnit>>();

function unitIndex(marker: CatalogueMarker): ReadonlyMap<string, CatalogueUnit> {
  let units = unitIndexes.get(marker);
  if (units) return units;
  const built = new Map<string, CatalogueUnit>();
  const own = marker.units.flatMap((unit) => [unit.text, ...(unit.also ?? [])].map((text) => [text, unit] as const));
  const shared = marker.units.flatMap((unit) => unitTexts(unit).map((text) => [text, unit] as const));
  // A marker's own texts first, so an enzyme's "МЕ/л" is its U/L and not [IU]/L.
  for (const [text, unit] of [...own, ...shared]) setOnce(built, unitKey(text), unit);
  built.delete('');
  units = built;
  unitIndexes.set(marker, units);
  return units;
}

function setOnce<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (!map.has(key)) map.set(key, value);
}

/** The marker's unit that a unit text means, or `undefined` for a unit it has not. */
export function findUnit(marker: CatalogueMarker, unitText: string): CatalogueUnit | undefined {
  return unitIndex(marker).get(unitKey(unitText));
}

/**
 * The markers a name key may mean: none, one, or several that the unit did not
 * tell apart. A name of one marker wins over shared ones unless the unit is
 * one only a sharing marker has ("Лейкоциты" in "в п/зр" is urine's).
 */
function candidates(key: string, unitText: string | undefined): readonly CatalogueMarker[] {
  const { named, shared } = nameIndex();
  const own = named.get(key);
  const others = shared.get(key);
  if (!others) return own ? [own] : [];
  const all = own ? [own, ...others] : others;
  if (unitText !== undefined) {
    const fitting = all.filter((marker) => findUnit(marker, unitText) !== undefined);
    if (fitting.length === 1) return fitting;
  }
  return own ? [own] : all;
}

type Piece = { kind: 'unit' | 'qualifier' | 'name'; text: string };

function classify(text: string): Piece | undefined {
  const trimmed = trimSpace(text);
  if (markerNameKey(trimmed) === '') return undefined;
  if (nameIndex().unitKeys.has(unitKey(trimmed))) return { kind: 'unit', text: trimmed };
  const keys = wordKeys(trimmed);
  if (keys.length > 0 && keys.every((word) => QUALIFIER_WORDS.has(word))) return { kind: 'qualifier', text: trimmed };
  return { kind: 'name', text: trimmed };
}

function wordKeys(text: string): string[] {
  return text
    .split(/[^\p{L}\p{N}]+/u)
    .map(markerNameKey)
    .filter((word) => word !== '');
}

/**
 * The name without the words at its end that are a unit or a qualifier
 * ("Общий белок г/л", "Глюкоза венозной крови"), and the unit if one was.
 */
function withoutTrailing(text: string): { text: string; unit: string | undefined } {
  const tokens = trimSpace(text).split(/\s+/);
  let unit: string | undefined;
  while (tokens.length > 0) {
    const last = tokens[tokens.length - 1]!;
    const piece = classify(last);
    if (piece?.kind === 'unit') unit ??= piece.text;
    else if (piece?.kind !== 'qualifier' && piece !== undefined) break;
    tokens.pop();
  }
  return { text: tokens.join(' '), unit };
}

function lookUp(name: string, unitText: string | undefined): CatalogueMarker | undefined {
  const whole = candidates(markerNameKey(name), unitText);
  if (whole.length === 1) return whole[0];

  // A name with parts in parentheses or after commas: "Аланинаминотрансфераза
  // (АЛТ)", "Общий белок, г/л", "Глюкоза (венозная кровь)".
  const pieces: string[] = [];
  const outside = name.replace(/\(([^()]*)\)/g, (_, inner: string) => {
    pieces.push(inner);
    return ' ';
  });
  // A comma between digits is a decimal one ("1,25-дигидроксивитамин D").
  const [head = '', ...afterCommas] = outside.split(/,(?!\d)/);
  pieces.push(...afterCommas);
  const parts = pieces.map(classify).filter((piece): piece is Piece => piece !== undefined);
  // A head that is a name as it stands keeps its last word even where that
  // word spells a unit too ("Витамин C" is not vitamins in seconds).
  const headIsName = candidates(markerNameKey(head), unitText).length > 0;
  const trimmedHead = headIsName ? { text: trimSpace(head), unit: undefined } : withoutTrailing(head);
  // A name that is only a sample ("Кровь (гемоглобин)") is not the marker in its parentheses.
  if (trimSpace(head) !== '' && trimmedHead.text === '') return undefined;
  const unit = unitText ?? trimmedHead.unit ?? parts.find((part) => part.kind === 'unit')?.text;
  const names = [trimmedHead.text, ...parts.filter((part) => part.kind === 'name').map((part) => part.text)];
  if (names[0] === '') names.shift();

  // First the name without its units and qualifiers, kept whole.
  const reduced = candidates(markerNameKey(names.join(' ')), unit);
  if (reduced.length === 1) return reduced[0];

  // Then each part on its own: every one must be a name of the catalogue, and
  // all of them of the same marker.
  let agreed: readonly CatalogueMarker[] | undefined;
  for (const part of names) {
    const found = candidates(markerNameKey(part), unit);
    if (found.length === 0) return undefined;
    agreed = agreed === undefined ? found : agreed.filter((marker) => found.includes(marker));
  }
  return agreed?.length === 1 ? agreed[0] : undefined;
}

// The trends screen asks for every value of the archive at each drawing; most
// names repeat, so answers are remembered (and forgotten in bulk, rarely).
const MEMORY_LIMIT = 5000;
const remembered = new Map<string, CatalogueMarker | null>();

/**
 * The catalogue marker a printed name means, or `undefined` when the catalogue
 * does not know it or the name alone cannot tell (a bare "Нейтрофилы" is the
 * percentage or the count: the unit decides).
 */
export function findMarker(name: string, unitText?: string): CatalogueMarker | undefined {
  const unit = unitText === undefined || trimSpace(unitText) === '' ? undefined : unitText;
  const memoryKey = `${name}\u0000${unit ?? ''}`;
  const known = remembered.get(memoryKey);
  if (known !== undefined) return known ?? undefined;
  const found = lookUp(name, unit);
  if (remembered.size >= MEMORY_LIMIT) remembered.clear();
  remembered.set(memoryKey, found ?? null);
  return found;
}

/**
 * The factor that turns a value in one unit of the marker into the other, from
 * the catalogue's stored factors only; `undefined` when either unit is not the
 * marker's or UCUM relates them by none.
 */
export function conversionFactor(
  marker: CatalogueMarker,
  fromUnitText: string,
  toUnitText: string,
): number | undefined {
  const from = findUnit(marker, fromUnitText);
  const to = findUnit(marker, toUnitText);
  if (!from || !to) return undefined;
  if (from === to) return 1;
  if ((from.scale ?? '') !== (to.scale ?? '')) return undefined;
  const fromFactor = from === marker.units[0] ? 1 : from.factor;
  const toFactor = to === marker.units[0] ? 1 : to.factor;
  if (fromFactor === undefined || toFactor === undefined) return undefined;
  return toFactor / fromFactor;
}

const MAX_DECIMALS = 4;

/**
 * A value text converted by a factor, for display: one significant digit more
 * than the text had (the factor's rounding should not show, the input's
 * precision should), at most four decimals, a decimal comma. `undefined` for a
 * text that is not a number.
 */
export function convertValue(text: string, factor: number): string | undefined {
  const value = parseNumber(text);
  const converted = value === undefined ? NaN : value * factor;
  if (!Number.isFinite(converted)) return undefined;
  return formatDecimal(converted, significantDigits(text) + 1);
}

function significantDigits(text: string): number {
  const digits = trimSpace(text).replace(/[^0-9]/g, '').replace(/^0+/, '');
  return Math.max(digits.length, 1);
}

function formatDecimal(value: number, digits: number): string {
  if (value === 0) return '0';
  const decimalsFor = (magnitude: number) => Math.min(Math.max(digits - 1 - magnitude, 0), MAX_DECIMALS);
  const magnitude = Math.floor(Math.log10(Math.abs(value)));
  let decimals = decimalsFor(magnitude);
  let fixed = value.toFixed(decimals);
  // Rounding may carry into a new leading digit (99.96 to 100.0): one decimal fewer then.
  if (Math.abs(Number(fixed)) >= 10 ** (magnitude + 1) && decimals > 0) {
    decimals = decimalsFor(magnitude + 1);
    fixed = value.toFixed(decimals);
  }
  let shown = fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  // A rounded value keeps one decimal so that it does not read as exact: 0.99998 is "1,0".
  if (!shown.includes('.') && decimals > 0 && Math.abs(value - Math.round(value)) > 1e-9 * Math.abs(value)) {
    shown = Number(shown).toFixed(1);
  }
  if (/^-0(\.0)?$/.test(shown)) shown = shown.slice(1);
  return shown.replace('.', ',');
}
