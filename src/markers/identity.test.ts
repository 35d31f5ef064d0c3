/*
 * Pins down how printed names and unit texts resolve against the real catalogue, and how values
 * convert between a marker's units. Tables of examples cover the known spellings, and a property
 * test generates misread letters for the catalogue's names and aliases. The expected ids, units
 * and numbers rest on catalogue data, so an edit to an alias, a unit or a factor can fail a case
 * here without a change to the lookup code. Answers of findMarker are remembered between cases,
 * which is harmless because they depend on the name and unit alone.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogue, type CatalogueMarker } from './catalogue';
import { conversionFactor, convertValue, findMarker, findUnit } from './identity';

/**
 * Throws on an id the catalogue lacks, so a mistyped or removed id stops the case with its own
 * message rather than failing later inside findUnit.
 */
function marker(id: string): CatalogueMarker {
  const found = catalogue.find((entry) => entry.id === id);
  if (!found) throw new Error(`No marker ${id} in the catalogue`);
  return found;
}

// Latin letters with a Cyrillic twin in print, each way: what OCR swaps.
const TWINS: Record<string, string> = {
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', Х: 'X', У: 'Y',
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x',
};
// Adds the way back, so that Latin A also leads to Cyrillic А. The pairs are read before the loop
// starts, so the keys it adds are not visited in turn.
for (const [cyrillic, latin] of Object.entries({ ...TWINS })) TWINS[latin] = cyrillic;

describe('findMarker', () => {
  // No unit is passed here, so the name must settle it alone. "Холестерин (ЛПВП)" has to match by
  // its whole key, which ignores the parentheses: taken apart, "Холестерин" would allow only
  // cholesterol. "Кровь (гемоглобин)" also needs the whole key, because a head that is just a
  // sample word otherwise ends the lookup with no marker.
  it.each([
    ['АЛТ', 'alt'],
    ['Аланинаминотрансфераза (АЛТ)', 'alt'],
    ['АЛТ (аланинаминотрансфераза)', 'alt'],
    ['ALT', 'alt'],
    ['АлАТ', 'alt'],
    ['АЛаТ', 'alt'],
    ['  аланинаминотрансфераза  ', 'alt'],
    ['Гемоглобин', 'hgb'],
    ['HGB', 'hgb'],
    ['Hb', 'hgb'],
    ['\u041dG\u0412', 'hgb'], // Cyrillic Н and В around a Latin G
    ['Гемогл\u006fбин', 'hgb'], // a Latin o inside the Cyrillic word
    ['Гемогл0бин', 'hgb'],
    ['Гемоглобин, HGB', 'hgb'],
    ['Глюкоза', 'glucose'],
    ['Глюкоза крови', 'glucose'],
    ['Глюкоза венозной крови', 'glucose'],
    ['Глюкоза (венозная кровь)', 'glucose'],
    ['GLU', 'glucose'],
    ['Общий белок, г/л', 'total_protein'],
    ['Общий белок г/л', 'total_protein'],
    ['Билирубин, общий, мкмоль/л', 'bili_total'],
    ['Холестерин (ЛПВП)', 'hdl'],
    ['Холестерин', 'cholesterol'],
    ['Т4 свободный', 'ft4'],
    ['Т4 св.', 'ft4'],
    ['T4', 't4'],
    ['CA 125', 'ca125'],
    ['СА-125', 'ca125'],
    ['СА 19-9', 'ca199'],
    ['γ-ГТ', 'ggt'],
    ['Гамма ГТ', 'ggt'],
    ['Ca++', 'calcium_ionized'],
    ['Ca²⁺', 'calcium_ionized'],
    ['Ca', 'calcium'],
    ['Витамин C', 'vitamin_c'],
    ['Витамин C, мг/л', 'vitamin_c'],
    ['1,25-дигидроксивитамин D', 'vitamin_d_125'],
    ['Витамин D (25-OH)', 'vitamin_d'],
    ['Кровь (гемоглобин)', 'urine_blood'],
    ['Нейтрофилы, %', 'neu_pct'],
    ['NEU%', 'neu_pct'],
    ['NEU#', 'neu_abs'],
    ['Нейтрофилы, 10⁹/л', 'neu_abs'],
    ['Нейтрофилы (NEU#)', 'neu_abs'],
    ['Общий билирубин', 'bili_total'],
    ['Свёртывание: МНО', undefined],
  ])('reads "%s" as %s', (name, id) => {
    expect(findMarker(name)?.id).toBe(id);
  });

  // The unit picks among markers that share a name. An empty unit counts as none, and then the
  // marker that has the name as its own wins: "Лейкоциты" with "" is wbc, though "в п/зр" makes it
  // urine_wbc.
  it.each([
    ['Нейтрофилы', '%', 'neu_pct'],
    ['Нейтрофилы', '10^9/л', 'neu_abs'],
    ['Нейтрофилы', 'тыс/мкл', 'neu_abs'],
    ['RDW', 'фл', 'rdw_sd'],
    ['RDW', '%', 'rdw_cv'],
    ['Лейкоциты', '10^9/л', 'wbc'],
    ['Лейкоциты', 'в п/зр', 'urine_wbc'],
    ['Лейкоциты', 'г/л', 'wbc'],
    ['Эритроциты', '10^12/л', 'rbc'],
    ['Эритроциты', 'в п/з', 'urine_rbc'],
    ['Лейкоциты', '', 'wbc'],
  ])('reads "%s" in "%s" as %s', (name, unit, id) => {
    expect(findMarker(name, unit)?.id).toBe(id);
  });

  // More than one candidate is left, and findMarker answers only when exactly one is. Were such a
  // name also some marker's own, that marker would be returned instead of undefined.
  it.each([
    ['Нейтрофилы', undefined],
    ['Нейтрофилы', 'г/л'],
    ['RDW', undefined],
  ])('leaves "%s" in %s undecided: only the unit tells the markers apart', (name, unit) => {
    expect(findMarker(name, unit)).toBeUndefined();
  });

  // A part that is neither a unit nor a sample word must itself be a known name. In "Глюкоза,
  // через 2 часа" the head means glucose, but "через 2 часа" is found nowhere, so the whole name
  // is refused and a value taken after a load does not join plain glucose.
  it.each([
    '',
    '   ',
    'Показатель',
    'Белок',
    'Гемо',
    'Кровь',
    'Глюкоза (через 2 часа после нагрузки)',
    'Глюкоза, через 2 часа',
    'Трансаминаза (АЛТ)',
    'ЛПВП (холестерин)',
    'Глобулин, связывающий тироксин',
  ])('knows no marker named "%s"', (name) => {
    expect(findMarker(name)).toBeUndefined();
  });

  // Names from byUnit are left out, as they may need a unit to be decided.
  it('reads any name or alias with look-alike letters swapped as the same marker', () => {
    const names = catalogue.flatMap((entry) => [entry.name, ...entry.aliases].map((name) => [entry, name] as const));
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.infiniteStream(fc.boolean()), ([entry, name], swaps) => {
        // Taken once per name, so that each swappable letter draws the next boolean. A fresh
        // iterator inside the map could hand the same first answer to every letter.
        const iterator = swaps[Symbol.iterator]();
        // A letter without a twin stops at the first operand and draws nothing.
        const misread = [...name].map((char) => (TWINS[char] && iterator.next().value ? TWINS[char] : char)).join('');
        expect(findMarker(misread)?.id).toBe(entry.id);
      }),
      { numRuns: 500 },
    );
  });
});

describe('findUnit', () => {
  it.each(['10^9/л', '10*9/л', '×10⁹/л', '10⁹/л', 'х10^9/л', 'x10^9/л', '109/л', '10^9/L', '10*9/L', ' 10 ^ 9 / л '])(
    'reads "%s" as the blood count unit 10*9/L',
    (text) => {
      expect(findUnit(marker('wbc'), text)?.ucum).toBe('10*9/L');
    },
  );

  // Units are looked up within one marker, so the same text can differ between markers: "Ед/л" is
  // U/L for alt and [IU]/L for lh.
  it.each([
    ['glucose', 'ммоль/л', 'mmol/L'],
    ['glucose', 'mmol/l', 'mmol/L'],
    ['glucose', 'мг/дл', 'mg/dL'],
    ['glucose', 'мг%', 'mg/dL'],
    ['creatinine', 'µmol/L', 'umol/L'],
    ['creatinine', 'мкмоль/л.', 'umol/L'],
    ['tsh', 'мЕд/л', 'm[IU]/L'],
    ['tsh', 'мкМЕ/мл', 'u[IU]/mL'],
    ['tsh', 'mIU/L', 'm[IU]/L'],
    ['alt', 'Ед/л', 'U/L'],
    ['alt', 'МЕ/л', 'U/L'],
    ['lh', 'Ед/л', '[IU]/L'],
    ['esr', 'мм/час', 'mm/h'],
    ['egfr', 'мл/мин/1,73 м2', 'mL/min/{1.73_m2}'],
    ['ret_pct', '‰', '[ppth]'],
  ])('reads %s in "%s" as %s', (id, text, ucum) => {
    expect(findUnit(marker(id), text)?.ucum).toBe(ucum);
  });

  // "109/л" is taken for a power that lost its superscript, but "100/мкл" must not be: after the
  // 10 only 12, 9, 6 or 3 directly before the slash counts. The empty key is removed from each
  // marker's index, so "" finds no unit.
  it.each([
    ['wbc', '100/мкл'],
    ['hgb', '%'],
    ['hgb', ''],
    ['tsh', 'МЕ/л'],
    ['alt', 'мЕд/л'],
  ])('finds no unit of %s in "%s"', (id, text) => {
    expect(findUnit(marker(id), text)).toBeUndefined();
  });
});

describe('conversionFactor and convertValue', () => {
  it.each([
    ['glucose', '5,5', 'ммоль/л', 'мг/дл', '99,1'],
    ['glucose', '99', 'мг/дл', 'ммоль/л', '5,5'],
    ['creatinine', '88,4', 'мкмоль/л', 'мг/дл', '1,0'],
    ['creatinine', '1,2', 'мг/дл', 'мкмоль/л', '106'],
    ['hgb', '135', 'г/л', 'г/дл', '13,5'],
    ['hgb', '13,5', 'г/дл', 'г/л', '135'],
    ['cholesterol', '200', 'мг/дл', 'ммоль/л', '5,173'],
    ['triglycerides', '1,7', 'ммоль/л', 'мг/дл', '151'],
    ['bili_total', '1', 'мг/дл', 'мкмоль/л', '17'],
    ['vitamin_d', '30', 'нг/мл', 'нмоль/л', '74,9'],
    ['ft4', '1,2', 'нг/дл', 'пмоль/л', '15,4'],
    ['tsh', '2,5', 'мкМЕ/мл', 'мЕд/л', '2,5'],
    ['hct', '0,42', 'л/л', '%', '42'],
    ['alt', '60', 'Ед/л', 'мккат/л', '1'],
    ['urine_acr', '3', 'мг/ммоль', 'мг/г', '27'],
  ])('converts %s %s %s into %s as %s', (id, value, from, to, shown) => {
    const factor = conversionFactor(marker(id), from, to);
    expect(factor).toBeDefined();
    expect(convertValue(value, factor!)).toBe(shown);
  });

  // Undefined means a unit that is not the marker's, two different scales, or a missing factor.
  // Callers must keep such values apart and not treat the answer as 1.
  it.each([
    ['hgb', 'г/л', '%'],
    ['hba1c', '%', 'ммоль/моль'],
    ['prolactin', 'мЕд/л', 'нг/мл'],
    ['insulin', 'мкЕд/мл', 'пмоль/л'],
    ['lpa', 'мг/дл', 'нмоль/л'],
    ['pdw', 'фл', '%'],
    ['glucose', 'ммоль/л', 'г/л'],
  ])('has no factor for %s from %s to %s', (id, from, to) => {
    expect(conversionFactor(marker(id), from, to)).toBeUndefined();
  });

  it('gives the factor of a unit to its other spelling as 1', () => {
    // Both texts resolve to the same unit object, so 1 is returned before any factor is read.
    expect(conversionFactor(marker('wbc'), '10⁹/л', '10^9/L')).toBe(1);
  });

  // One digit more than the input had is kept. "5" × 18.0156 = 90.078 keeps two digits and shows
  // "90", while "5,0" keeps three and shows "90,1". "99,96" × 1.0004 = 99.999984 rounds up to 100,
  // loses its zeros, and gets one decimal back as "100,0" because it is not exact.
  it.each([
    ['0,05', 10, '0,5'],
    ['5', 18.0156, '90'],
    ['5,0', 18.0156, '90,1'],
    ['0,8', 0.0166666666667, '0,013'],
    ['99,96', 1, '99,96'],
    ['99,96', 1.0004, '100,0'],
    ['2', 0.00001, '0,0'],
    ['-3,5', 2, '-7'],
    ['0', 18.0156, '0'],
    ['12345', 0.001, '12,345'],
    ['0,000123', 3, '0,0004'],
  ])('shows %s × %s as %s', (value, factor, shown) => {
    expect(convertValue(value, factor)).toBe(shown);
  });

  // Nothing is salvaged from a text that is not one plain number: "5-7" must not turn into a
  // converted 5.
  it.each(['', 'отр.', '< 5', '5-7', '1e3'])('converts no value out of "%s"', (value) => {
    expect(convertValue(value, 2)).toBeUndefined();
  });
});
