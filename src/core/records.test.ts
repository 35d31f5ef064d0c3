/*
 * Pins the rules that turn a report's stored texts into numbers, intervals, series keys and dates,
 * and the shape a stored record must have. Hand-written tables fix the edge cases, while random
 * inputs compare the hand-coded number reader with a plain pattern and read series keys back
 * through JSON. The key tests rest on the earlier ones, because a key is built from parsing,
 * trimming and normalising. One group switches the process time zone and puts it back.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  blankMarker,
  exampleReports,
  formatDate,
  isCalendarDate,
  formatInterval,
  newestFirst,
  normalizeText,
  parseNumber,
  seriesKey,
  todayIso,
  trimSpace,
  isReportRecord,
  WHITE_SPACE_CLASS,
} from './records';

describe('parseNumber', () => {
  it.each([
    ['137', 137],
    [' \u00A06,4\t', 6.4],
    [',5', 0.5],
    ['-,5', -0.5],
    ['+.5', 0.5],
    ['-0,25', -0.25],
    ['1.5', 1.5],
  ])('reads %j as %d', (text, expected) => {
    // `toBe` compares by `Object.is`, so the sign of zero counts too. For '-,5' the reader skips
    // the sign, finds no whole digits, takes 5 as the mantissa with one fraction digit, and
    // negates 5 / 10.
    expect(parseNumber(text)).toBe(expected);
  });

  it.each(['', '   ', '5,', '1,5,3', '1 000', '1e3', '0x10', '١٢', '５', '.', '-', '+-1', '1.', 'Infinity', 'NaN'])(
    'finds no number in %j',
    (text) => {
      // A number must fill the whole trimmed text. '5,' fails for want of a fraction digit,
      // '1,5,3' because text remains after the fraction, and '1 000' because a blank inside is no
      // separator. Only ASCII digits count.
      expect(parseNumber(text)).toBeUndefined();
    },
  );

  it('reads exactly the texts that the number pattern accepts, once the first comma is a point', () => {
    // The slow but readable statement of the rule, used as the reference for the hand-written
    // scan. A string pattern in `replace` changes the first comma only, so '1,5,3' becomes '1.5,3'
    // and is refused.
    const pattern = /^[+-]?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)$/;
    const reference = (text: string) => {
      const candidate = trimSpace(text).replace(',', '.');
      return pattern.test(candidate) && Number.isFinite(Number(candidate)) ? Number(candidate) : undefined;
    };
    // The pieces mix what the rule accepts with near misses: U+00A0 is trimmed at the ends, U+200B
    // is not, and the Arabic digit is no digit here. Fourteen pieces of '12' make 28 digits, so
    // texts can pass the 15-digit limit where the reader turns from its own division to `Number`.
    const piece = fc.constantFrom('0', '7', '12', ',', '.', '-', '+', ' ', '\u00A0', 'e', '١', '\u200B');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }).map((pieces) => pieces.join('')), (text) => {
        expect(parseNumber(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('gives no number for nothing, and for digits beyond the largest double', () => {
    expect(parseNumber(undefined)).toBeUndefined();
    expect(parseNumber(null)).toBeUndefined();
    // 400 digits take the `Number` path, which gives Infinity, and that is turned into
    // `undefined`.
    expect(parseNumber('9'.repeat(400))).toBeUndefined();
  });
});

describe('formatInterval', () => {
  it.each([
    [{ low: '4', high: '10' }, 'от 4 до 10'],
    [{ low: '120', high: '155' }, 'от 120 до 155'],
    [{ low: '4,0', high: '' }, 'от 4,0'],
    [{ low: '', high: '10' }, 'до 10'],
  ])('formats %j as %j', (bounds, text) => {
    // Bounds are shown as typed, so '4,0' keeps its comma and its zero.
    expect(formatInterval(bounds)).toBe(text);
  });
});

describe('white space and normalizeText', () => {
  it('trims exactly the one white-space set', () => {
    // Holds the single characters of the set and, for the range U+2000 to U+200A, both ends and
    // one from the middle. `trimSpace` tests the ends by character code before it runs the
    // pattern, so the two descriptions of the set must agree.
    const every = '\t\n\v\f\r \u00A0\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
    expect(trimSpace(`${every}а б${every}`)).toBe('а б');
    // U+200B (zero width space) and U+0085 are not in the set.
    expect(trimSpace('\u200Bа\u0085')).toBe('\u200Bа\u0085');
    expect(new RegExp(`[${WHITE_SPACE_CLASS}]`).test('\u200B')).toBe(false);
  });

  it('collapses runs, trims and lower-cases under Russian rules', () => {
    expect(normalizeText('  Общий\u00A0\u00A0 АНАЛИЗ\tКрови ')).toBe('общий анализ крови');
    expect(normalizeText(' \u3000 ')).toBe('');
    expect(normalizeText('ЁЛКА İ')).toBe('ёлка i̇');
  });
});

describe('seriesKey', () => {
  // The bounds are empty because a key depends on name, unit and a numeric value alone.
  const hb = { name: 'Гемоглобин', value: '137', unit: 'г/л', low: '', high: '' };

  it('is compact JSON of the normalised name and the trimmed unit', () => {
    expect(seriesKey(hb)).toBe('["гемоглобин","г/л"]');
    // The name is lower-cased and the unit only trimmed; both are then escaped as JSON, so a
    // quotation mark in a name cannot end its string early.
    expect(seriesKey({ ...hb, name: 'Ан"ти\\тела', unit: ' ед/мл ' })).toBe('["ан\\"ти\\\\тела","ед/мл"]');
  });

  it('groups names that differ by case, edges or doubled blanks, not units that differ by case', () => {
    expect(seriesKey({ ...hb, name: 'гемоглобин ', value: '132' })).toBe(seriesKey(hb));
    expect(seriesKey({ ...hb, name: 'Общий  белок' })).toBe(seriesKey({ ...hb, name: 'общий белок' }));
    // Case in a unit can carry meaning, as in mg and Mg, so it keeps series apart.
    expect(seriesKey({ ...hb, unit: 'Г/л' })).not.toBe(seriesKey(hb));
  });

  it.each([
    ['a text result', { ...hb, value: 'отрицательно' }],
    ['an empty unit', { ...hb, unit: '  ' }],
    ['an empty name', { ...hb, name: '\u00A0' }],
    ['a missing value', { name: 'Гемоглобин', unit: 'г/л' }],
  ])('gives no key for %s', (_case, marker) => {
    // The blank name is a no-break space, which trims to nothing just as the ordinary blanks of
    // the unit do.
    expect(seriesKey(marker)).toBeUndefined();
  });

  it('leaves every character but the quotation mark, the backslash and the controls unescaped', () => {
    expect(seriesKey({ ...hb, name: 'a\u0001b', unit: 'e\nf' })).toBe('["a\\u0001b","e\\nf"]');
    // JSON.stringify would write a lone surrogate as an escape.
    expect(seriesKey({ ...hb, name: 'x\uD800', unit: '\uDC00y' })).toBe('["x\uD800","\uDC00y"]');
    // The count of backslashes decides. The name's JSON has three before the u: two are an escaped
    // backslash and the third starts a surrogate escape, which is turned back into the character.
    // The unit's JSON has two, an escaped backslash followed by the plain letters ud800, and stays
    // as it is.
    expect(seriesKey({ ...hb, name: '\\\uD800', unit: '\\ud800' })).toBe('["\\\\\uD800","\\\\ud800"]');
    expect(seriesKey({ ...hb, name: '😀', unit: '10⁹/л' })).toBe('["😀","10⁹/л"]');
  });

  it('is the compact JSON of the two strings, read back as them', () => {
    // Any UTF-16 code units, lone surrogates and controls included.
    const codeUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) });
    fc.assert(
      fc.property(codeUnits, codeUnits, (name, unit) => {
        // The fixed letters keep name and unit from trimming to nothing, whatever the random part
        // holds. They stand at one end only, so white space at the other end is still trimmed.
        const key = seriesKey({ name: `н${name}`, value: '1', unit: `${unit}е` });
        if (key === undefined) return;
        expect(JSON.parse(key)).toEqual([normalizeText(`н${name}`), trimSpace(`${unit}е`)]);
        expect(/\\u(?!00[01])/.test(key.replace(/\\\\/g, ''))).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives no key for no marker', () => {
    expect(seriesKey(undefined)).toBeUndefined();
  });
});

describe('dates', () => {
  it('formats the stored day in Russian', () => {
    expect(formatDate('2026-10-19')).toBe('19 окт. 2026 г.');
    expect(formatDate('2026-11-12')).toBe('12 нояб. 2026 г.');
  });

  // Node applies a change of TZ at once, to Date and to Intl alike, so each
  // zone can be tried in this process; the offsets prove the zone did change.
  it.each([
    ['Pacific/Kiritimati', -840],
    ['Pacific/Pago_Pago', 660],
    ['America/Los_Angeles', 480],
    ['Asia/Kamchatka', -720],
  ])('shows the stored day in the time zone %s', (zone, offset) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The offset is UTC minus local time in minutes, so UTC+14 gives -840. The date is in
      // January, when Los Angeles is on standard time, eight hours behind.
      expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(offset);
      expect(formatDate('2026-10-19')).toBe('19 окт. 2026 г.');
      expect(formatDate('2026-11-12')).toBe('12 нояб. 2026 г.');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('gives every day the text of the formatter itself', () => {
    // `formatDate` formats a month once and puts other day numbers into that text. This formatter
    // has the same options but no such shortcut, so a month whose text changes with the day would
    // show up as a difference.
    const direct = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    for (const year of [50, 1999, 2024, 2026, 9999]) {
      // 2000 is a leap year, so the walk includes 29 February. The step changes `day` in place,
      // which is why the body works on a copy.
      for (let day = new Date(Date.UTC(2000, 0, 1)); day.getUTCFullYear() === 2000; day.setUTCDate(day.getUTCDate() + 1)) {
        const moment = new Date(day);
        // Set separately because `Date.UTC` would read the year 50 as 1950.
        moment.setUTCFullYear(year);
        moment.setUTCHours(12);
        const iso = `${pad(year, 4)}-${pad(day.getUTCMonth() + 1, 2)}-${pad(day.getUTCDate(), 2)}`;
        // 29 February of a common year is no day: it shows as stored rather than as 1 March.
        const rolledOver = moment.getUTCMonth() !== day.getUTCMonth();
        expect(formatDate(iso), iso).toBe(rolledOver ? iso : direct.format(moment));
      }
    }
  });

  it.each(['2023-02-29', '2026-04-31', '2026-13-01', '2026-00-10', '2026-05-00'])('shows %s, a day the calendar has not, as stored', (iso) => {
    // Each of these rolls over inside `Date`: month 13 becomes January 2027, and day 0 of May
    // becomes 30 April. The day or month then differs from the one asked for, and the stored text
    // is returned.
    expect(formatDate(iso)).toBe(iso);
  });

  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2023-02-29', false],
    ['2026-04-30', true],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-01', false],
    ['2026-01-00', false],
    ['0001-01-01', true],
    ['2026-1-5', false],
    ['2026-01-05T00:00', false],
    ['', false],
  ])('isCalendarDate(%j) is %s', (iso, day) => {
    // 1900 divides by 100 but not by 400, so it is a common year, while 2000 is a leap year. The
    // pattern is anchored and wants full digits, which rules out '2026-1-5' and a text with a time
    // after the day.
    expect(isCalendarDate(iso)).toBe(day);
  });

  it('shows a year below 100 as that year, not as one of the 1900s', () => {
    expect(formatDate('0050-03-01')).toMatch(/^1 мар\. 50 г\.$/);
  });

  it('gives today in local time as YYYY-MM-DD', () => {
    // One minute before local midnight: west of Greenwich the UTC date is already 6 January, so a
    // date taken in UTC would fail there.
    expect(todayIso(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(todayIso()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('records', () => {
  it('gives a fresh blank marker each call', () => {
    const a = blankMarker();
    // Changing the first marker would show in the second if both calls returned one shared object.
    a.name = 'x';
    expect(blankMarker()).toEqual({ name: '', value: '', unit: '', low: '', high: '' });
  });

  it('lists the newer example first when sorted newest first', () => {
    // The source list has October first and is frozen, so the sort must work on a copy; sorting it
    // in place would throw.
    expect(newestFirst(exampleReports).map((r) => r.id)).toEqual(['example-nov', 'example-oct']);
    expect(exampleReports[0]?.markers[1]?.unit).toBe('10\u2079/л');
  });

  it('keeps the source order of reports of one date', () => {
    const base = { title: '', lab: '', markers: [], file: null };
    const list = [
      { ...base, id: 'a', date: '2026-01-01' },
      { ...base, id: 'b', date: '2026-02-01' },
      { ...base, id: 'c', date: '2026-01-01' },
    ];
    // 'a' and 'c' share a date, so the comparison gives 0 and the stable sort leaves them in
    // order.
    expect(newestFirst(list).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('isReportRecord', () => {
  // The smallest record that passes; most refused cases below spoil one key of it, so each points
  // at one check.
  const whole = { id: 'a', title: 'Т', lab: '', date: '2026-01-01', markers: [{ name: 'Н', value: '1', unit: '', low: '', high: '' }], file: null };
  it.each([
    ['a saved record', whole, true],
    ['one with an original and keys of a later version', { ...whole, file: { name: 'a.pdf', type: 'application/pdf' }, note: 1 }, true],
    ['an example report', exampleReports[0], true],
    ['nothing', null, false],
    ['a list', [whole], false],
    ['an object with an id alone', { id: 'a' }, false],
    ['an empty id', { ...whole, id: '' }, false],
    ['a number for a title', { ...whole, title: 5 }, false],
    ['markers that are not a list', { ...whole, markers: {} }, false],
    ['a marker without its value', { ...whole, markers: [{ name: 'Н', unit: '', low: '', high: '' }] }, false],
    ['a missing file key', { id: 'a', title: 'Т', lab: '', date: '2026-01-01', markers: [] }, false],
    ['a file without its type', { ...whole, file: { name: 'a.pdf' } }, false],
  ])('%s: %s', (_case, value, expected) => {
    // Extra keys pass, because they are carried through edits. A missing `file` is undefined
    // rather than null and is refused: a report without an original must say so with null.
    expect(isReportRecord(value)).toBe(expected);
  });
});
