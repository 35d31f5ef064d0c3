// Latin and Cyrillic letters of the same shape. Forms print analyser codes in
// Latin ("RBC", "HGB") among Cyrillic text; recognition with the Russian model
// reads them as Cyrillic ("ВВС", "НGВ"), and units as mixtures ("мкмoль/л" with
// a Latin "o"). A token goes back to one script only where the whole token
// says which: a known code, or a word whose foreign letters all have twins.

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
