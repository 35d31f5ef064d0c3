// @vitest-environment node
import ucum from '@lhncbc/ucum-lhc';
import { describe, expect, it } from 'vitest';
import { catalogue, unitSpellings, type CatalogueMarker, type CatalogueUnit } from './catalogue';
import { conversionFactor, findMarker, findUnit, markerNameKey, unitKey } from './identity';

const utils = ucum.UcumLhcUtils.getInstance();

/**
 * Converts the value 1, so the result is the factor itself. Anything but a finite number from a
 * successful conversion becomes undefined, which the tests read as "not related".
 */
function convert(from: string, to: string, molarMass?: number): number | undefined {
  const result = utils.convertUnitTo(from, 1, to, molarMass === undefined ? {} : { molecularWeight: molarMass });
  const value = result.status === 'succeeded' ? result.toVal : null;
  return value !== null && Number.isFinite(value) ? value : undefined;
}

// UCUM refuses to convert an arbitrary unit even to itself with another
// prefix; the same dimensioned stand-in on both sides lets only the prefixes
// and volumes count. A unit of arbitrary calibration never meets another one.
const ARBITRARY = /\[IU\]|\[arb'U\]/g;
const STAND_IN: Record<string, string> = { '[IU]': 'cd', "[arb'U]": 'sr' };

/**
 * The expected factor, worked out independently of the catalogue. For m[IU]/L → u[IU]/mL the
 * direct way fails, both sides hold the same atom, and mcd/L → ucd/mL gives 1: a thousandth per
 * litre is a millionth per millilitre.
 */
function ucumFactor(from: string, to: string, molarMass?: number): number | undefined {
  const direct = convert(from, to, molarMass);
  if (direct !== undefined) return direct;
  const fromAtoms = (from.match(ARBITRARY) ?? []).sort().join(' ');
  const toAtoms = (to.match(ARBITRARY) ?? []).sort().join(' ');
  // No atoms means ordinary units that have already failed to convert. Different atoms, as in
  // [IU]/L against U/L, must stay unrelated.
  if (fromAtoms === '' || fromAtoms !== toAtoms) return undefined;
  const standIn = (code: string) => code.replace(ARBITRARY, (atom) => STAND_IN[atom] ?? atom);
  return convert(standIn(from), standIn(to), molarMass);
}

/** The LOINC check digit of a code's number part, by LOINC's own Mod 10 steps. */
function loincCheckDigit(number: string): number {
  // For 718 the digits from the right are 8, 1, 7. Those in odd places read 78, doubled 156; the
  // even one is 1. Joined they make 1156, the digits add up to 13, and 7 is missing to the next
  // ten: 718-7.
  const fromRight = [...number].reverse();
  const odd = fromRight.filter((_, at) => at % 2 === 0).reverse().join('');
  const even = fromRight.filter((_, at) => at % 2 === 1).reverse().join('');
  const joined = even + String(Number(odd) * 2);
  const sum = [...joined].reduce((total, digit) => total + Number(digit), 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

/**
 * The shape is checked first, so a text without a check digit or with more than seven digits
 * before the hyphen fails before any arithmetic.
 */
function isLoinc(code: string): boolean {
  const match = /^(\d{1,7})-(\d)$/.exec(code);
  return match !== null && loincCheckDigit(match[1]!) === Number(match[2]);
}

/**
 * Every way a unit may be written: the catalogue's own text, its further spellings, the UCUM code,
 * and the spellings shared by all units of that code.
 */
const unitTexts = (unit: CatalogueUnit) => [
  unit.text,
  ...(unit.also ?? []),
  unit.ucum,
  ...(unitSpellings[unit.ucum] ?? []),
];
const everyUnit = catalogue.flatMap((marker) => marker.units.map((unit) => ({ marker, unit })));
const byId = (markers: readonly CatalogueMarker[]) => markers.map((marker) => marker.id).sort();

describe('marker identity in the catalogue', () => {
  it('gives every marker a lower-case Latin id of its own', () => {
    const ids = catalogue.map((marker) => marker.id);
    // Offenders are collected and compared with an empty list, here and below, so a failure names
    // all of them at once.
    expect(ids.filter((id) => !/^[a-z][a-z0-9_]*$/.test(id))).toEqual([]);
    expect(ids.filter((id, at) => ids.indexOf(id) !== at)).toEqual([]);
  });

  it('gives no name or alias to two markers, and lists none twice', () => {
    const owners = new Map<string, string[]>();
    for (const marker of catalogue) {
      for (const name of [marker.name, ...marker.aliases]) {
        // Compared by the key the lookup uses, so two spellings that come to the same key count as
        // one name.
        const key = markerNameKey(name);
        owners.set(key, [...(owners.get(key) ?? []), `${marker.id}: ${name}`]);
      }
    }
    expect([...owners.values()].filter((names) => names.length > 1)).toEqual([]);
    expect([...owners.keys()].filter((key) => key === '')).toEqual([]);
  });

  it('shares a name by unit only among markers whose units differ', () => {
    const sharing = new Map<string, CatalogueMarker[]>();
    for (const marker of catalogue) {
      for (const name of marker.byUnit ?? []) {
        const key = markerNameKey(name);
        sharing.set(key, [...(sharing.get(key) ?? []), marker]);
      }
    }
    const clashes: string[] = [];
    for (const [key, markers] of sharing) {
      const names = (entry: CatalogueMarker) => [entry.name, ...entry.aliases];
      // A shared name may also be the full name or alias of one marker; that marker then joins the
      // comparison, as its units have to differ too.
      const owner = catalogue.find((entry) => names(entry).some((name) => markerNameKey(name) === key));
      const all = owner ? [owner, ...markers] : markers;
      // A name listed as shared by unit needs at least two markers, or there is nothing for the
      // unit to decide.
      if (all.length < 2) clashes.push(`${key}: shared by ${byId(all).join(', ')} alone`);
      for (const marker of all) {
        // Each pair is tried in both directions, because the spellings of one marker are looked up
        // among the units of the other.
        for (const other of all) {
          if (other === marker) continue;
          for (const unit of marker.units) {
            for (const text of unitTexts(unit)) {
              if (findUnit(other, text)) clashes.push(`${key}: ${marker.id} and ${other.id} both have ${text}`);
            }
          }
        }
      }
    }
    expect(clashes).toEqual([]);
  });

  it('finds every marker by its name, each alias, and each shared name with its unit', () => {
    const missed: string[] = [];
    for (const marker of catalogue) {
      for (const name of [marker.name, ...marker.aliases]) {
        // Without a unit: a name or alias must be enough by itself and return the very same
        // catalogue entry. Only the shared names below are looked up with a unit.
        if (findMarker(name) !== marker) missed.push(`${marker.id}: ${name} → ${findMarker(name)?.id}`);
      }
      for (const name of marker.byUnit ?? []) {
        for (const unit of marker.units) {
          const found = findMarker(name, unit.text);
          if (found !== marker) missed.push(`${marker.id}: ${name} in ${unit.text} → ${found?.id}`);
        }
      }
    }
    expect(missed).toEqual([]);
  });
});

describe('units in the catalogue', () => {
  it('writes every unit in valid UCUM', () => {
    const codes = new Set([...everyUnit.map(({ unit }) => unit.ucum), ...Object.keys(unitSpellings)]);
    const invalid = [...codes].filter((code) => utils.validateUnitString(code, false).status !== 'valid');
    expect(invalid).toEqual([]);
  });

  it('gives each shared spelling one meaning', () => {
    const meanings = new Map<string, string[]>();
    for (const [code, spellings] of Object.entries(unitSpellings)) {
      for (const text of [code, ...spellings]) {
        meanings.set(unitKey(text), [...(meanings.get(unitKey(text)) ?? []), code]);
      }
    }
    // The codes are counted without repeats, since a code and its own spelling may come to the
    // same key; only two different codes are a clash.
    expect([...meanings].filter(([, codes]) => new Set(codes).size > 1)).toEqual([]);
  });

  it('finds each unit of a marker by every one of its spellings', () => {
    const wrong = everyUnit.flatMap(({ marker, unit }) =>
      unitTexts(unit)
        .filter((text) => findUnit(marker, text) !== unit)
        .map((text) => `${marker.id}: ${text} → ${findUnit(marker, text)?.ucum}, not ${unit.ucum}`),
    );
    expect(wrong).toEqual([]);
  });

  it.each(catalogue.filter((marker) => marker.units.length > 0).map((marker) => [marker.id, marker] as const))(
    'relates the units of %s exactly as UCUM arithmetic does',
    (_, marker) => {
      // The first unit is the base the others' factors refer to, so it carries none itself.
      expect(marker.units[0]?.factor).toBeUndefined();
      for (const from of marker.units) {
        for (const to of marker.units) {
          if (from === to) continue;
          // Units on different scales must not be related even if UCUM could convert them, so the
          // expectation is undefined without asking it.
          const expected =
            (from.scale ?? '') === (to.scale ?? '') ? ucumFactor(from.ucum, to.ucum, marker.molarMass) : undefined;
          const actual = conversionFactor(marker, from.text, to.text);
          const pair = `${from.ucum} → ${to.ucum}`;
          if (expected === undefined) {
            expect(actual, pair).toBeUndefined();
          } else {
            expect(actual, pair).toBeDefined();
            // The error is measured relative to the expected factor, so very small and very large
            // factors are held to the same precision.
            expect(Math.abs((actual ?? NaN) - expected) / Math.abs(expected), pair).toBeLessThanOrEqual(1e-9);
          }
        }
      }
    },
  );

  it('keeps a molar mass exactly where a factor joins mass and amount of substance', () => {
    const unneeded: string[] = [];
    const missing: string[] = [];
    for (const marker of catalogue) {
      const base = marker.units[0];
      // True when some unit has a factor that UCUM cannot reach from the base without a molar
      // mass.
      const needsMolarMass = marker.units.some(
        (unit) => base !== undefined && unit.factor !== undefined && ucumFactor(base.ucum, unit.ucum) === undefined,
      );
      // An absent molar mass fails `> 0` just as zero does, so both are reported as missing.
      if (needsMolarMass && !(marker.molarMass! > 0)) missing.push(marker.id);
      if (marker.molarMass !== undefined && !needsMolarMass) unneeded.push(marker.id);
    }
    expect({ missing, unneeded }).toEqual({ missing: [], unneeded: [] });
  });

  // Tests the helper that the catalogue is measured by. In the second row a thousandth per
  // millilitre is one per litre, hence 1; the last three rows must find no factor at all.
  it.each([
    ['m[IU]/L', 'u[IU]/mL', 1],
    ['m[IU]/mL', '[IU]/L', 1],
    ['[IU]/L', 'U/L', undefined],
    ['U/L', '[IU]/mL', undefined],
    ['u[IU]/mL', 'pmol/L', undefined],
  ])('relates %s to %s only through the same arbitrary unit', (from, to, factor) => {
    const found = ucumFactor(from, to);
    if (factor === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(factor, 12);
  });
});

describe('LOINC codes in the catalogue', () => {
  it('writes every code in LOINC form with its Mod 10 check digit', () => {
    const wrong = catalogue.filter((marker) => marker.loinc !== undefined && !isLoinc(marker.loinc));
    expect(wrong.map((marker) => `${marker.id}: ${marker.loinc}`)).toEqual([]);
  });

  // The false rows cover a wrong check digit (718-6), swapped neighbouring digits (781-7, whose
  // digit would be 5), a missing check digit and a number that is too long.
  it.each([
    ['12345-5', true],
    ['718-7', true],
    ['14749-6', true],
    ['718-6', false],
    ['781-7', false],
    ['14794-6', false],
    ['718', false],
    ['12345678-1', false],
  ])('reads %s as a valid code: %s', (code, valid) => {
    expect(isLoinc(code)).toBe(valid);
  });
});
