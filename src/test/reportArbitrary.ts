// Random reports for the exchange's round-trip tests: records as the editor
// saves them (texts trimmed, a title, a date, each line with a name and a
// result), with any characters in the texts and the value forms forms print.
import * as fc from 'fast-check';
import { trimSpace, type Marker, type Report } from '../core/records';

/** Texts that have broken tables and readers before. */
export const HOSTILE_TEXTS = [
  'Калий; натрий',
  'Белок "общий"',
  'Глюкоза\r\nнатощак',
  'строка\nвторая',
  "=cmd|' /C calc'!A0",
  '+1',
  '-2',
  '@SUM(1)',
  "'=1",
  "''",
  '"',
  ';',
  '__proto__',
  'constructor',
] as const;

const anyText = fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }).map(trimSpace);
const text = fc.oneof(fc.constantFrom(...HOSTILE_TEXTS), anyText).filter((value) => value !== '');
const optionalText = fc.oneof(fc.constant(''), text);

const values = ['4,21', '137', 'отрицательно', '-0,5', '+3', '0,50', '1.5', ',5', '<0,1', '12345678901234567890', '1e3', '-0'];
const bounds = ['', '3,5', '-0,5', '+3', '0', '100.0', '4,0'];

export const markerArbitrary: fc.Arbitrary<Marker> = fc.record({
  name: text,
  value: fc.oneof(fc.constantFrom(...values), text),
  unit: fc.oneof(fc.constantFrom('', 'г/л', '10⁹/л', '%', 'ммоль/л'), text),
  low: fc.oneof(fc.constantFrom(...bounds), optionalText),
  high: fc.oneof(fc.constantFrom(...bounds), optionalText),
});

const day = fc
  .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2100-12-31T00:00:00Z'), noInvalidDate: true })
  .map((moment) => moment.toISOString().slice(0, 10));

export const reportArbitrary: fc.Arbitrary<Report> = fc.record({
  id: fc.oneof(fc.uuid(), fc.constant('example-oct')),
  title: text,
  lab: optionalText,
  date: day,
  markers: fc.array(markerArbitrary, { maxLength: 4 }),
  file: fc.constant(null),
});

export const reportsArbitrary = fc.uniqueArray(reportArbitrary, { minLength: 1, maxLength: 4, selector: (report) => report.id });

/** What an import must give back of a report: everything but its id. */
export function content(reports: readonly Report[]) {
  return reports.map(({ title, lab, date, markers, file }) => ({ title, lab, date, markers, file }));
}
