// @vitest-environment node
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../core/base64';
import { isReportRecord, type Marker, type Report } from '../core/records';
import { marker, userReport } from '../test/reports';
import {
  emptyReportText,
  fhirTextToReports,
  fhirToReports,
  INTERPRETATION_SYSTEM,
  LOINC_SYSTEM,
  NOT_FHIR,
  NOT_JSON,
  NOTHING_READABLE,
  noValueText,
  originalDamagedText,
  originalTypeText,
  reportsToFhir,
  skippedTypesText,
  UCUM_SYSTEM,
  withdrawnText,
  type MarkerCodeLookup,
} from './fhir';
import type { Bundle, DiagnosticReport, DocumentReference, Observation } from './fhirR4';
import { isImportFailure, undatedText, type ImportResult, type Original } from './imported';
import { content, markerArbitrary, reportArbitrary, reportsArbitrary } from '../test/reportArbitrary';

/**
 * Checks the FHIR export and import. Exported bundles are held against a hand-written set of R4
 * rules, r4Problems, which first has to prove on deliberately broken bundles that it notices
 * breaches, so that its empty list means something. Round trips go by way of JSON text and compare
 * reports through content(), which leaves out the ids because an import hands out new ones.
 * Further tests read bundles shaped like those of other software, damage bundles at random places,
 * and expect either valid records or a message. read() turns an unexpected import failure into a
 * thrown error.
 */
const NOW = new Date('2026-12-23T09:30:00Z');
const ID_A = '0b6f1c1e-6a43-4d2f-9d4e-1f0c2a9b7e11';
const ID_B = '5d2c7a90-3b1e-4c8f-a6d2-8e4f0b1c9a22';

/**
 * The four lines differ in what the export can say: two have catalogue codes and lie outside their
 * interval, one has no catalogue entry and lies inside, and one is a text without unit or bounds.
 */
const blood = userReport(ID_A, {
  title: 'Общий анализ крови',
  lab: 'Лаборатория Пример',
  date: '2026-10-19',
  markers: [
    marker('Гемоглобин', '160', 'г/л', '120', '155'),
    marker('Лейкоциты', '3,9', '10⁹/л', '4', '10'),
    marker('Тромбоциты', '246', '10⁹/л', '150', '400'),
    marker('Белок', 'отрицательно', '', '', ''),
  ],
});
/**
 * Has neither a lab nor a unit, so it shows that absent things are left out of the bundle.
 */
const urine = userReport(ID_B, { title: 'Общий анализ мочи', date: '2026-11-02', markers: [marker('pH', '6,0', '', '5', '7')] });

// Maps, not object literals: random names such as "constructor" must find nothing.
const CATALOGUE = new Map([
  ['Гемоглобин', { loinc: '718-7', units: new Map([['г/л', 'g/L']]) }],
  ['Лейкоциты', { loinc: '6690-2', units: new Map([['10⁹/л', '10*9/L']]) }],
]);
/**
 * An unknown name gives undefined, while a known name with an unlisted unit gives its LOINC code
 * with ucum undefined, so the two codes may come separately.
 */
const codes: MarkerCodeLookup = (line: Marker) => {
  const known = CATALOGUE.get(line.name);
  return known && { loinc: known.loinc, ucum: known.units.get(line.unit) };
};

// ---------------------------------------------------------------------------
// The R4 rules the exported bundle relies on, checked on its JSON text.

type Json = Record<string, unknown>;
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before keys are looked
 * up.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

const BUNDLE_TYPES = ['document', 'message', 'transaction', 'transaction-response', 'batch', 'batch-response', 'history', 'searchset', 'collection'];
/**
 * The status lists are kept apart because they differ: "partial" and "appended" are allowed for a
 * DiagnosticReport but not for an Observation, and a shared list would let them through.
 */
const OBSERVATION_STATUS = ['registered', 'preliminary', 'final', 'amended', 'corrected', 'cancelled', 'entered-in-error', 'unknown'];
const REPORT_STATUS = ['registered', 'partial', 'preliminary', 'final', 'amended', 'corrected', 'appended', 'cancelled', 'entered-in-error', 'unknown'];
const DOCUMENT_STATUS = ['current', 'superseded', 'entered-in-error'];
/**
 * Accepts a year, a month, a day, or a day with a time, and a time needs seconds and a zone:
 * 2026-10-19 passes, 2026-10-19T08:30 does not. Days are checked by range only, so 2026-02-30
 * would pass.
 */
const R4_DATE_TIME = /^([0-9]([0-9]([0-9][1-9]|[1-9]0)|[1-9]00)|[1-9]000)(-(0[1-9]|1[0-2])(-(0[1-9]|[1-2][0-9]|3[0-1])(T([01][0-9]|2[0-3]):[0-5][0-9]:([0-5][0-9]|60)(\.[0-9]+)?(Z|(\+|-)((0[0-9]|1[0-3]):[0-5][0-9]|14:00)))?)?)?$/;
const R4_ID = /^[A-Za-z0-9\-.]{1,64}$/;

/** Every breach of the R4 rules that this app's bundles rely on; empty when the bundle keeps them all. */
function r4Problems(bundle: unknown): string[] {
  const problems: string[] = [];
  // Passing through JSON drops keys whose value is undefined, so the rules meet what would be
  // saved, not the object in memory.
  const json: unknown = JSON.parse(JSON.stringify(bundle));
  if (!isObject(json) || json.resourceType !== 'Bundle') return ['not a Bundle'];
  if (!BUNDLE_TYPES.includes(json.type as string)) problems.push('Bundle.type missing or unknown');
  const entries = Array.isArray(json.entry) ? json.entry.filter(isObject) : [];
  // Holds the resource type behind each fullUrl. It must be complete before any reference is
  // looked up, because a report may point to an Observation further down the list; hence a loop of
  // its own.
  const fullUrls = new Map<string, string>();
  for (const entry of entries) {
    const resource = entry.resource;
    const fullUrl = entry.fullUrl;
    if (!isObject(resource) || typeof resource.resourceType !== 'string') {
      problems.push('entry without a resource');
      continue;
    }
    // Only lower-case UUIDs pass. A malformed address is not put into the map, so references to it
    // are reported as well.
    if (typeof fullUrl !== 'string' || !/^urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(fullUrl)) {
      problems.push(`fullUrl ${String(fullUrl)} is not a urn:uuid`);
    } else if (fullUrls.has(fullUrl)) problems.push(`fullUrl ${fullUrl} used twice`);
    else fullUrls.set(fullUrl, resource.resourceType);
    // An id may be left out, but one that is present must be the tail of its fullUrl, since both
    // name the same resource.
    if (resource.id !== undefined && (typeof resource.id !== 'string' || !R4_ID.test(resource.id) || !String(fullUrl).endsWith(resource.id))) {
      problems.push(`id ${String(resource.id)} does not match its fullUrl`);
    }
  }

  // Goes through the value depth first and carries the path along, so a message names the spot,
  // such as Bundle.entry[1].resource.code.text. Empty strings, lists and objects count as breaches
  // because FHIR wants an element without content left out.
  const walk = (value: unknown, path: string) => {
    if (value === null) problems.push(`${path} is null`);
    else if (value === '') problems.push(`${path} is an empty string`);
    else if (Array.isArray(value)) {
      if (value.length === 0) problems.push(`${path} is an empty list`);
      value.forEach((item, at) => walk(item, `${path}[${at}]`));
    } else if (isObject(value)) {
      if (Object.keys(value).length === 0) problems.push(`${path} is an empty object`);
      // A reference counts only if it equals a fullUrl of this bundle, so a relative one or one
      // beginning with "#" is reported too.
      if ('reference' in value && !fullUrls.has(value.reference as string)) problems.push(`${path} refers to ${String(value.reference)}, not in the bundle`);
      // Attachments and other elements can have a url as well; the path tells an extension apart
      // from them.
      if ('url' in value && path.includes('extension')) {
        const hasValue = Object.keys(value).some((key) => key.startsWith('value'));
        // "in" binds tighter than "===", so two booleans are compared. They are equal when value
        // and nested extensions are both present or both missing, and either case is a breach.
        if (hasValue === 'extension' in value) problems.push(`${path} must have a value or extensions, not both`);
      }
      // One to seven digits, a hyphen and a final digit: 718-7 passes. The final digit is not
      // recalculated from the others.
      if ('system' in value && 'code' in value && value.system === LOINC_SYSTEM && !/^\d{1,7}-\d$/.test(value.code as string)) {
        problems.push(`${path} has a malformed LOINC code`);
      }
      for (const [key, inner] of Object.entries(value)) walk(inner, `${path}.${key}`);
    }
  };
  walk(json, 'Bundle');

  // An absent quantity is no breach, as bounds and values are optional. One without a number ends
  // the check at once, and void throws away the new length that push returns.
  const quantity = (value: unknown, path: string) => {
    if (value === undefined) return;
    if (!isObject(value) || typeof value.value !== 'number') return void problems.push(`${path} has no number`);
    // True when exactly one of the two keys is present. A printed unit alone, as with "10⁹/л"
    // outside the catalogue, needs neither.
    if ('code' in value !== 'system' in value) problems.push(`${path}: a unit code needs its system and the other way round`);
    if ('system' in value && value.system !== UCUM_SYSTEM) problems.push(`${path} has the unit system ${String(value.system)}`);
  };
  entries.forEach((entry, at) => {
    const resource = entry.resource as Json;
    const path = `entry[${at}]`;
    // Text or a list of codings is enough, so a result outside the catalogue may carry its printed
    // name alone.
    const hasCode = (concept: unknown) => isObject(concept) && (typeof concept.text === 'string' || Array.isArray(concept.coding));
    if (resource.resourceType === 'DiagnosticReport') {
      if (!REPORT_STATUS.includes(resource.status as string)) problems.push(`${path} DiagnosticReport.status`);
      if (!hasCode(resource.code)) problems.push(`${path} DiagnosticReport.code`);
      if (resource.effectiveDateTime !== undefined && !R4_DATE_TIME.test(resource.effectiveDateTime as string)) problems.push(`${path} effectiveDateTime`);
      for (const result of (resource.result as Json[] | undefined) ?? []) {
        // Stricter than the walk above, which accepts a reference to any entry: a result has to
        // lead to an Observation.
        if (fullUrls.get(result.reference as string) !== 'Observation') problems.push(`${path} result is not an Observation`);
      }
    } else if (resource.resourceType === 'Observation') {
      if (!OBSERVATION_STATUS.includes(resource.status as string)) problems.push(`${path} Observation.status`);
      if (!hasCode(resource.code)) problems.push(`${path} Observation.code`);
      if (resource.effectiveDateTime !== undefined && !R4_DATE_TIME.test(resource.effectiveDateTime as string)) problems.push(`${path} effectiveDateTime`);
      // FHIR puts the type into the key, as in valueQuantity or valueString, so the value is found
      // by its prefix, and a second key with that prefix is a breach.
      const values = Object.keys(resource).filter((key) => key.startsWith('value'));
      if (values.length > 1) problems.push(`${path} has ${values.join(' and ')}`);
      // A reason for a missing value contradicts a value that is there.
      if (values.length > 0 && 'dataAbsentReason' in resource) problems.push(`${path} has a value and dataAbsentReason`);
      quantity(resource.valueQuantity, `${path}.valueQuantity`);
      for (const range of (resource.referenceRange as Json[] | undefined) ?? []) {
        // Text alone is enough for a range, which leaves a place for bounds that are not numbers.
        if (!('low' in range || 'high' in range || 'text' in range)) problems.push(`${path} referenceRange without low, high or text`);
        quantity(range.low, `${path}.referenceRange.low`);
        quantity(range.high, `${path}.referenceRange.high`);
      }
      for (const concept of (resource.interpretation as Json[] | undefined) ?? []) {
        for (const coding of (concept.coding as Json[] | undefined) ?? []) {
          // Narrower than the code system, which also has N for normal: this app marks only
          // results outside their interval.
          if (coding.system !== INTERPRETATION_SYSTEM || !['H', 'L'].includes(coding.code as string)) problems.push(`${path} interpretation ${JSON.stringify(coding)}`);
        }
      }
    } else if (resource.resourceType === 'DocumentReference') {
      if (!DOCUMENT_STATUS.includes(resource.status as string)) problems.push(`${path} DocumentReference.status`);
      const contents = Array.isArray(resource.content) ? (resource.content as Json[]) : [];
      if (contents.length === 0) problems.push(`${path} DocumentReference.content`);
      for (const { attachment } of contents) {
        if (!isObject(attachment)) problems.push(`${path} content without an attachment`);
        else if ('data' in attachment) {
          if (typeof attachment.contentType !== 'string') problems.push(`${path} attachment data without a contentType`);
          // Checks the alphabet and the padding, not whether the length is a multiple of four; the
          // decoded bytes are compared in the tests of originals.
          if (!/^[A-Za-z0-9+/]*={0,2}$/.test(attachment.data as string)) problems.push(`${path} attachment data is not Base64`);
        }
      }
    }
  });
  return problems;
}

/**
 * Keeps the order of the entries, which lets tests name results by position. Nothing checks that T
 * fits the type string, so the caller must keep the two in step.
 */
function resources<T>(bundle: Bundle, type: string): T[] {
  return (bundle.entry ?? []).map((entry) => entry.resource).filter((resource) => resource?.resourceType === type) as T[];
}

function read(result: ImportResult) {
  if (isImportFailure(result)) throw new Error(`expected reports, got: ${result.error}`);
  return result;
}

/**
 * Text, not the object itself, is handed over, so nothing held in memory can reach the importer
 * except what a saved file would contain.
 */
const roundTrip = (bundle: Bundle) => fhirTextToReports(JSON.stringify(bundle));

/**
 * Begins with the PDF signature, since the importer checks that data declared as a PDF is one. The
 * body lets each test give its file distinct bytes.
 */
const pdfBytes = (body: string) => new TextEncoder().encode(`%PDF-1.7\n${body}\n%%EOF\n`);

// ---------------------------------------------------------------------------

describe('the R4 checker of these tests', () => {
  // Builds a new copy for every case, because the cases below change the bundle in place.
  const good = () => JSON.parse(JSON.stringify(reportsToFhir([blood], { now: NOW, codes }))) as Bundle;
  // Relies on the order of the export: entry 0 is the report and entry 1 its first result,
  // hemoglobin, which has both a LOINC code and a unit code to damage.
  const observation = (bundle: Bundle) => bundle.entry![1]!.resource as Observation;
  // One kind of damage per case. The replaced reference is still a well-formed UUID, so only its
  // missing target can be what the checker finds.
  it.each([
    ['a reference to no entry', (bundle: Bundle) => void ((bundle.entry![0]!.resource as DiagnosticReport).result![0]!.reference = 'urn:uuid:00000000-0000-4000-8000-000000000000')],
    ['a missing status', (bundle: Bundle) => void delete (observation(bundle) as Partial<Observation>).status],
    ['a unit code without its system', (bundle: Bundle) => void delete observation(bundle).valueQuantity!.system],
    ['an empty text', (bundle: Bundle) => void (observation(bundle).code.text = '')],
    ['a missing Bundle.type', (bundle: Bundle) => void delete (bundle as Partial<Bundle>).type],
    ['a LOINC code of another shape', (bundle: Bundle) => void (observation(bundle).code.coding![0]!.code = 'hemoglobin')],
  ])('finds %s', (_case, breakIt) => {
    const bundle = good();
    // Without this check a bundle that already had a breach would let every case pass, whatever
    // the damage did.
    expect(r4Problems(bundle)).toEqual([]);
    breakIt(bundle);
    expect(r4Problems(bundle)).not.toEqual([]);
  });
});

describe('reportsToFhir', () => {
  it('writes a collection with a DiagnosticReport per report and an Observation per line that keeps the R4 rules', () => {
    const bundle = reportsToFhir([blood, urine], { now: NOW, codes });
    expect(r4Problems(bundle)).toEqual([]);
    // The timestamp is taken from the now option, so it can be compared exactly; the whole second
    // is written with .000 milliseconds.
    expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection', timestamp: '2026-12-23T09:30:00.000Z' });
    const [first, second] = resources<DiagnosticReport>(bundle, 'DiagnosticReport');
    expect(first).toMatchObject({
      status: 'final',
      code: { text: 'Общий анализ крови' },
      effectiveDateTime: '2026-10-19',
      performer: [{ display: 'Лаборатория Пример' }],
    });
    expect(first?.result).toHaveLength(4);
    // The second report has no lab, and the property itself must be missing: an empty performer
    // would break the R4 rules.
    expect(second).not.toHaveProperty('performer');
    expect(resources(bundle, 'Observation')).toHaveLength(5);
  });

  it('gives each result its value, unit, interval, codes and the H or L mark', () => {
    const bundle = reportsToFhir([blood], { now: NOW, codes });
    // The names rely on Observations standing in the order of the printed lines.
    const [hemoglobin, leukocytes, platelets, protein] = resources<Observation>(bundle, 'Observation');
    // The printed unit stays beside the UCUM code, in the bounds as in the value. 160 is above
    // 155, which gives H.
    expect(hemoglobin).toMatchObject({
      status: 'final',
      code: { text: 'Гемоглобин', coding: [{ system: LOINC_SYSTEM, code: '718-7' }] },
      effectiveDateTime: '2026-10-19',
      valueQuantity: { value: 160, unit: 'г/л', system: UCUM_SYSTEM, code: 'g/L' },
      referenceRange: [
        { low: { value: 120, unit: 'г/л', system: UCUM_SYSTEM, code: 'g/L' }, high: { value: 155, unit: 'г/л', system: UCUM_SYSTEM, code: 'g/L' } },
      ],
      interpretation: [{ coding: [{ system: INTERPRETATION_SYSTEM, code: 'H' }] }],
    });
    // The decimal comma becomes a point, 3,9 to 3.9, and toEqual allows no further field. Below
    // the bound of 4, it is marked L.
    expect(leukocytes?.valueQuantity).toEqual({ value: 3.9, unit: '10⁹/л', system: UCUM_SYSTEM, code: '10*9/L' });
    expect(leukocytes?.interpretation?.[0]?.coding?.[0]?.code).toBe('L');
    // 246 lies within 150–400, and such a result gets no mark at all, not one for normal.
    expect(platelets).not.toHaveProperty('interpretation');
    // No catalogue entry: the printed unit alone, no code system.
    expect(platelets?.code).toEqual({ text: 'Тромбоциты' });
    expect(platelets?.valueQuantity).toEqual({ value: 246, unit: '10⁹/л' });
    // A value that is not a number goes out as a string, and without printed bounds there is no
    // range to write.
    expect(protein).toMatchObject({ valueString: 'отрицательно' });
    expect(protein).not.toHaveProperty('valueQuantity');
    expect(protein).not.toHaveProperty('referenceRange');
  });

  it('writes no codes at all without a catalogue', () => {
    const bundle = reportsToFhir([blood], { now: NOW });
    expect(r4Problems(bundle)).toEqual([]);
    const text = JSON.stringify(bundle);
    // The whole text is searched, so a code system left behind in a bound would be found as well
    // as one in a value.
    expect(text).not.toContain(LOINC_SYSTEM);
    expect(text).not.toContain(UCUM_SYSTEM);
  });

  it('carries originals only when they are given, inline and linked to their report', () => {
    const scan: Report = { ...urine, file: { name: 'моча.pdf', type: 'application/pdf' } };
    // The file named in the record is not enough to export it: the bytes come in a separate map,
    // keyed by report id.
    expect(resources(reportsToFhir([scan], { now: NOW }), 'DocumentReference')).toEqual([]);

    // More than 70,000 bytes, compared one by one after decoding, so a loss inside a long file
    // would show. The size has to be the length of the bytes, not of the longer Base64 text.
    const data = pdfBytes('x'.repeat(70_000));
    const bundle = reportsToFhir([blood, scan], { now: NOW, originals: new Map([[ID_B, { data, contentType: 'application/pdf', name: 'моча.pdf' }]]) });
    expect(r4Problems(bundle)).toEqual([]);
    const [document] = resources<DocumentReference>(bundle, 'DocumentReference');
    expect(resources(bundle, 'DocumentReference')).toHaveLength(1);
    const attachment = document!.content[0]!.attachment;
    expect(attachment).toMatchObject({ contentType: 'application/pdf', title: 'моча.pdf', size: data.length });
    expect(base64ToBytes(attachment.data!)).toEqual(data);
    // The search passes over entries of other types, and not all of those have a code, hence the
    // optional step.
    const reportEntry = bundle.entry!.find((entry) => (entry.resource as DiagnosticReport).code?.text === 'Общий анализ мочи');
    expect(document!.context?.related).toEqual([{ reference: reportEntry!.fullUrl }]);
  });

  it('gives other software the number while keeping the printed text for this app', () => {
    const bundle = reportsToFhir([userReport(ID_A, { markers: [marker('Калий', '4.20', 'ммоль/л', ',5', 'норма')] })], { now: NOW });
    expect(r4Problems(bundle)).toEqual([]);
    const [potassium] = resources<Observation>(bundle, 'Observation');
    // As a number 4.20 loses its last zero, and below, ",5" becomes 0.5. "норма" is no number, so
    // the range has no high bound and carries both printed bounds as text.
    expect(potassium?.valueQuantity?.value).toBe(4.2);
    expect(potassium?.referenceRange).toEqual([{ low: { value: 0.5, unit: 'ммоль/л' }, text: 'от ,5 до норма' }]);
    // The numbers could not give back "4.20" or ",5", so the bundle must carry the printed texts
    // as well, and the importer must prefer them.
    expect(read(roundTrip(bundle)).reports[0]?.markers).toEqual([marker('Калий', '4.20', 'ммоль/л', ',5', 'норма')]);
  });

  it('keeps the R4 rules for any reports', () => {
    fc.assert(
      fc.property(reportsArbitrary, (reports) => {
        // Each line gets both codes here, whatever its name, value or unit, so codes also meet
        // text results and lines without a unit.
        expect(r4Problems(reportsToFhir(reports, { now: NOW, codes: () => ({ loinc: '2345-7', ucum: 'mmol/L' }) }))).toEqual([]);
      }),
    );
  });
});

describe('fhirToReports on this app’s own bundles', () => {
  // Random reports with a yes or no for each position, which decides whether that report gets an
  // original.
  const withOriginals = fc
    .tuple(reportsArbitrary, fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }))
    .map(([reports, attach]) => {
      const originals = new Map<string, Original>();
      const withFiles = reports.map((report, at) => {
        if (!attach[at]) return report;
        // The title is part of the bytes, so originals swapped between reports with different
        // titles would be noticed. Name and type must match the file in the record, because both
        // are compared after the round trip.
        originals.set(report.id, { data: pdfBytes(report.title), contentType: 'application/pdf', name: `${report.title}.pdf` });
        return { ...report, file: { name: `${report.title}.pdf`, type: 'application/pdf' } };
      });
      return { reports: withFiles, originals };
    });

  it('reads every report, result line and original back exactly, with new ids', () => {
    fc.assert(
      fc.property(withOriginals, ({ reports, originals }) => {
        const back = read(roundTrip(reportsToFhir(reports, { now: NOW, codes, originals })));
        expect(content(back.reports)).toEqual(content(reports));
        expect(back.warnings).toEqual([]);
        // Reports come back in the order they were written, so a position leads to the source
        // report even though the id no longer does.
        for (const [at, report] of back.reports.entries()) {
          const source = reports[at]!;
          expect(report.id).not.toBe(source.id);
          // The originals are looked up by the new id, and a report without a file must have no
          // entry there.
          if (source.file === null) expect(back.originals.has(report.id)).toBe(false);
          else expect(back.originals.get(report.id)).toEqual(originals.get(source.id));
        }
      }),
    );
  });

  it('reads the random result lines of one report back in order', () => {
    fc.assert(
      fc.property(fc.array(markerArbitrary, { minLength: 1, maxLength: 8 }), (markers) => {
        const back = read(roundTrip(reportsToFhir([userReport(ID_A, { markers })], { now: NOW })));
        expect(back.reports.map((report) => report.markers)).toEqual([markers]);
      }),
    );
  });

  it('keeps a report that has no result lines, and drops its file when its original was left out', () => {
    fc.assert(
      fc.property(reportArbitrary, (report) => {
        // The record names a file, but no bytes are handed to the export. The report must come
        // back with file null, not with the name of a file that cannot be opened, and it is kept
        // although it has neither lines nor an original.
        const scan = { ...report, markers: [], file: { name: 'скан.pdf', type: 'application/pdf' } };
        const back = read(roundTrip(reportsToFhir([scan], { now: NOW })));
        expect(content(back.reports)).toEqual(content([{ ...scan, file: null }]));
      }),
    );
  });
});

describe('fhirToReports on other software’s files', () => {
  // A lab portal's search result: absolute and relative references, a
  // version-specific one, an Organization as the lab, the patient alongside.
  const portal = {
    resourceType: 'Bundle',
    type: 'searchset',
    total: 2,
    entry: [
      { fullUrl: 'https://portal.invalid/fhir/Patient/p1', resource: { resourceType: 'Patient', id: 'p1', name: [{ family: 'Иванова' }] } },
      { fullUrl: 'https://portal.invalid/fhir/Organization/lab', resource: { resourceType: 'Organization', id: 'lab', name: 'Лаборатория на Садовой' } },
      {
        fullUrl: 'https://portal.invalid/fhir/DiagnosticReport/r1',
        resource: {
          resourceType: 'DiagnosticReport',
          id: 'r1',
          status: 'final',
          code: { coding: [{ system: LOINC_SYSTEM, code: '58410-2', display: 'CBC panel' }], text: 'Общий анализ крови' },
          subject: { reference: 'Patient/p1' },
          effectiveDateTime: '2025-05-14T08:30:00+03:00',
          performer: [{ reference: 'Organization/lab' }],
          result: [{ reference: 'Observation/hgb' }, { reference: 'https://portal.invalid/fhir/Observation/wbc/_history/2' }],
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/hgb',
        resource: {
          resourceType: 'Observation',
          id: 'hgb',
          status: 'final',
          code: { coding: [{ system: LOINC_SYSTEM, code: '718-7', display: 'Hemoglobin [Mass/volume] in Blood' }], text: 'Гемоглобин' },
          effectiveDateTime: '2025-05-14T08:30:00+03:00',
          valueQuantity: { value: 137, unit: 'g/L', system: UCUM_SYSTEM, code: 'g/L' },
          referenceRange: [{ low: { value: 120, unit: 'g/L' }, high: { value: 155, unit: 'g/L' } }],
          interpretation: [{ coding: [{ system: INTERPRETATION_SYSTEM, code: 'N' }] }],
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/wbc',
        resource: {
          resourceType: 'Observation',
          id: 'wbc',
          status: 'final',
          code: { coding: [{ system: LOINC_SYSTEM, code: '6690-2', display: 'Leukocytes [#/volume] in Blood' }] },
          valueQuantity: { value: 6.45, system: UCUM_SYSTEM, code: '10*9/L' },
          referenceRange: [{ low: { value: 4 }, high: { value: 10 } }],
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/DiagnosticReport/r2',
        resource: {
          resourceType: 'DiagnosticReport',
          id: 'r2',
          status: 'final',
          code: { text: 'Общий анализ мочи' },
          effectivePeriod: { start: '2025-06-02T07:00:00Z' },
          performer: [{ display: 'Лаборатория на Садовой' }],
          result: [{ reference: 'Observation/protein' }, { reference: 'Observation/glucose' }, { reference: 'Observation/crp' }],
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/protein',
        resource: { resourceType: 'Observation', id: 'protein', status: 'final', code: { text: 'Белок' }, valueString: 'отрицательно' },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/glucose',
        resource: {
          resourceType: 'Observation',
          id: 'glucose',
          status: 'final',
          code: { text: 'Глюкоза' },
          dataAbsentReason: { text: 'not performed' },
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/crp',
        resource: {
          resourceType: 'Observation',
          id: 'crp',
          status: 'final',
          code: { text: 'С-реактивный белок' },
          valueQuantity: { value: 0.1, comparator: '<', unit: 'мг/л' },
          referenceRange: [{ high: { value: 5, unit: 'мг/л' } }],
        },
      },
      {
        fullUrl: 'https://portal.invalid/fhir/Observation/vitd',
        resource: {
          resourceType: 'Observation',
          id: 'vitd',
          status: 'final',
          code: { text: 'Витамин D' },
          effectiveDateTime: '2025-05-20',
          valueCodeableConcept: { text: 'достаточный уровень' },
        },
      },
    ],
  };

  it('reads a portal’s search result into reports for review, with a warning per thing left out', () => {
    const result = read(fhirToReports(portal));
    // The second result of the first report has no text, so its coding's display becomes the name,
    // and its unit code serves as the unit. 6.45 turns into 6,45, and 0.1 with the comparator "<"
    // into "<0,1". The second report is dated by the start of its period. Vitamin D is listed by
    // no report and becomes one of its own, named by its day.
    expect(content(result.reports)).toEqual([
      {
        title: 'Общий анализ крови',
        lab: 'Лаборатория на Садовой',
        date: '2025-05-14',
        markers: [marker('Гемоглобин', '137', 'g/L', '120', '155'), marker('Leukocytes [#/volume] in Blood', '6,45', '10*9/L', '4', '10')],
        file: null,
      },
      {
        title: 'Общий анализ мочи',
        lab: 'Лаборатория на Садовой',
        date: '2025-06-02',
        markers: [marker('Белок', 'отрицательно', ''), marker('С-реактивный белок', '<0,1', 'мг/л', '', '5')],
        file: null,
      },
      { title: 'Анализы от 20 мая 2025 г.', lab: '', date: '2025-05-20', markers: [marker('Витамин D', 'достаточный уровень', '')], file: null },
    ]);
    // Glucose has a reason for its absence but no value, so it is named and dropped. The
    // Organization is not counted as skipped, since its name served as the lab.
    expect(result.warnings).toEqual([noValueText('Глюкоза'), skippedTypesText(new Map([['Patient', 1]]))]);
    // The same two warnings in full, so that a change of wording is noticed even where the message
    // builders agree with themselves.
    expect(result.warnings).toEqual([
      'Показатель «Глюкоза» пропущен: в нём нет ни числа, ни текста результата',
      'Пропущены ресурсы, которые приложение не читает: Patient (1)',
    ]);
    expect(result.reports.map((report) => report.id).some((id) => ['r1', 'r2', 'vitd'].includes(id))).toBe(false);
  });

  // In the first case the result sits inside the report, is reached by "#f", and the day comes
  // from issued. In the transaction the report leads to a panel and the panel to cholesterol,
  // while the last result names the report in derivedFrom and is added after it. The panel has no
  // value of its own and gives neither a line nor a warning. The tiny number must come out in
  // full, with a decimal comma.
  it.each([
    [
      'a single DiagnosticReport with its results contained',
      {
        resourceType: 'DiagnosticReport',
        status: 'final',
        code: { text: 'Ферритин' },
        issued: '2025-03-01T12:00:00Z',
        contained: [{ resourceType: 'Observation', id: 'f', status: 'final', code: { text: 'Ферритин' }, valueQuantity: { value: 18, unit: 'мкг/л' } }],
        result: [{ reference: '#f' }],
      },
      [{ title: 'Ферритин', lab: '', date: '2025-03-01', markers: [marker('Ферритин', '18', 'мкг/л')], file: null }],
    ],
    [
      'a single Observation, by its day',
      { resourceType: 'Observation', status: 'final', code: { text: 'ТТГ' }, effectiveInstant: '2025-01-09T06:00:00Z', valueInteger: 2 },
      [{ title: 'Анализы от 9 янв. 2025 г.', lab: '', date: '2025-01-09', markers: [marker('ТТГ', '2', '')], file: null }],
    ],
    [
      'a transaction whose report lists a panel, and results tied to it only from their side',
      {
        resourceType: 'Bundle',
        type: 'transaction',
        entry: [
          {
            fullUrl: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000001',
            resource: { resourceType: 'DiagnosticReport', status: 'final', code: { text: 'Липиды' }, effectiveDateTime: '2025-04-01', result: [{ reference: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000002' }] },
          },
          {
            fullUrl: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000002',
            resource: { resourceType: 'Observation', status: 'final', code: { text: 'Липидный профиль' }, hasMember: [{ reference: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000003' }] },
          },
          {
            fullUrl: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000003',
            resource: { resourceType: 'Observation', status: 'final', code: { text: 'Холестерин' }, valueQuantity: { value: 5.2e-0, unit: 'ммоль/л' } },
          },
          {
            fullUrl: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000004',
            resource: {
              resourceType: 'Observation',
              status: 'final',
              code: { text: 'ЛПНП' },
              valueQuantity: { value: 0.0000031, unit: 'моль/л' },
              derivedFrom: [{ reference: 'urn:uuid:9a1d1c3e-0000-4000-8000-000000000001' }],
            },
          },
        ],
      },
      [{ title: 'Липиды', lab: '', date: '2025-04-01', markers: [marker('Холестерин', '5,2', 'ммоль/л'), marker('ЛПНП', '0,0000031', 'моль/л')], file: null }],
    ],
  ])('reads %s', (_case, json, expected) => {
    const result = read(fhirToReports(json));
    expect(content(result.reports)).toEqual(expected);
    expect(result.warnings).toEqual([]);
  });

  it('takes a lab’s PDF from the report’s presented form, and checks that it is one', () => {
    const pdf = pdfBytes('заключение');
    // Spreading the bytes into arguments suits this short text; a large file could exceed the
    // number of arguments an engine accepts.
    const base64 = btoa(String.fromCharCode(...pdf));
    // There is no list of results, so the attached form is all such a report has to offer.
    const report = (title: string, contentType: string, data: string) => ({
      resourceType: 'DiagnosticReport',
      status: 'final',
      code: { text: title },
      effectiveDateTime: '2025-02-02',
      presentedForm: [{ contentType, data, title: `${title}.pdf` }],
    });
    const bundle = {
      resourceType: 'Bundle',
      type: 'collection',
      entry: [
        { resource: report('УЗИ', 'application/pdf', base64) },
        { resource: report('Веб-страница', 'text/html', btoa('<script>alert(1)</script>')) },
        { resource: report('Подделка', 'application/pdf', btoa('<html>not a pdf</html>')) },
      ],
    };
    const result = read(fhirToReports(bundle));
    // The web page is refused for its declared type, the last one for its bytes, although it is
    // declared a PDF. Both are then left without content and dropped, which adds a second warning
    // for each directly after the first.
    expect(result.reports.map(({ title, file }) => ({ title, file }))).toEqual([{ title: 'УЗИ', file: { name: 'УЗИ.pdf', type: 'application/pdf' } }]);
    // The original is filed under the id given on import, and its bytes are the decoded ones.
    expect(result.originals.get(result.reports[0]!.id)).toEqual({ data: pdf, contentType: 'application/pdf', name: 'УЗИ.pdf' });
    expect(result.warnings).toEqual([
      originalTypeText('Веб-страница'),
      emptyReportText('Веб-страница'),
      originalDamagedText('Подделка'),
      emptyReportText('Подделка'),
    ]);
  });

  it('leaves out a withdrawn report with its results, and warns about a report without a date', () => {
    // Sodium is listed by the withdrawn report and must go with it, not turn up as a loose result.
    // Potassium belongs to no report and is kept. The short addresses are no real UUIDs, yet they
    // still link the entries.
    const bundle = {
      resourceType: 'Bundle',
      type: 'collection',
      entry: [
        { fullUrl: 'urn:uuid:1', resource: { resourceType: 'DiagnosticReport', status: 'entered-in-error', code: { text: 'Ошибочный' }, result: [{ reference: 'urn:uuid:2' }] } },
        { fullUrl: 'urn:uuid:2', resource: { resourceType: 'Observation', status: 'final', code: { text: 'Натрий' }, valueQuantity: { value: 140 } } },
        { fullUrl: 'urn:uuid:3', resource: { resourceType: 'Observation', status: 'final', code: { text: 'Калий' }, valueQuantity: { value: 4.1 } } },
      ],
    };
    const result = read(fhirToReports(bundle));
    // Nothing gives a day for potassium, so the date stays empty, the title says so, and a warning
    // asks for attention.
    expect(content(result.reports)).toEqual([{ title: 'Анализы без даты', lab: '', date: '', markers: [marker('Калий', '4,1', '')], file: null }]);
    expect(result.warnings).toEqual([withdrawnText('Ошибочный'), undatedText('Анализы без даты')]);
  });
});

describe('fhirToReports on damaged files', () => {
  /** Every place in a JSON value, as the path of keys and indexes to it. */
  function places(value: unknown, path: (string | number)[] = []): (string | number)[][] {
    const inner = Array.isArray(value) ? value.map((item, at) => places(item, [...path, at])) : isObject(value) ? Object.entries(value).map(([key, item]) => places(item, [...path, key])) : [];
    // The value's own path comes first, then those inside it: {a: [1]} gives [], ["a"] and ["a",
    // 0]. A plain value has only its own.
    return [path, ...inner.flat()];
  }

  it('answers any damage to a bundle with valid records or a message, never a crash', () => {
    const damaged = fc
      .tuple(reportsArbitrary, fc.nat(), fc.jsonValue())
      .map(([reports, pick, replacement]) => {
        const pdf = { data: pdfBytes('x'), contentType: 'application/pdf', name: 'x.pdf' };
        // The first report gets an original, so the damage can hit a document entry too. This
        // needs the generator to give at least one report.
        const json = JSON.parse(JSON.stringify(reportsToFhir(reports, { now: NOW, codes, originals: new Map([[reports[0]!.id, pdf]]) }))) as unknown;
        // The first path is the root, which has no parent to be replaced in, so it is left out.
        const all = places(json).slice(1);
        // The remainder turns any natural number into a valid index: with 250 places, 1003 picks
        // place 3.
        const path = all[pick % all.length]!;
        let parent = json as Record<string | number, unknown>;
        // Stops one key short of the end, at the container that holds the chosen place. The steps
        // exist because the paths were taken from this same object.
        for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
        // The new value can be any JSON, so a list may become a number or a text an object; the
        // importer cannot count on the type of a field.
        parent[path.at(-1)!] = replacement;
        return json;
      });
    fc.assert(
      fc.property(damaged, (json) => {
        const result = fhirToReports(json);
        if (isImportFailure(result)) expect(result.error).not.toBe('');
        else {
          for (const report of result.reports) expect(isReportRecord(report)).toBe(true);
          // An original must belong to a report in the result that also names a file; otherwise
          // its bytes would be stored with nothing leading to them.
          for (const id of result.originals.keys()) expect(result.reports.some((report) => report.id === id && report.file !== null)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('follows a chain of panels deeper than the call stack', () => {
    // At one call per level, a hundred thousand levels would overflow the usual stack, so the
    // importer has to follow members in a loop.
    const depth = 100_000;
    // Each panel points to the next one, and only the last entry holds a value.
    const entry = Array.from({ length: depth }, (_, at) => ({
      fullUrl: `urn:uuid:p${at}`,
      resource: at === depth - 1
        ? { resourceType: 'Observation', status: 'final', code: { text: 'Глюкоза' }, effectiveDateTime: '2025-05-14', valueQuantity: { value: 5.1 } }
        : { resourceType: 'Observation', status: 'final', code: { text: 'Панель' }, hasMember: [{ reference: `urn:uuid:p${at + 1}` }] },
    }));
    const report = { fullUrl: 'urn:uuid:r', resource: { resourceType: 'DiagnosticReport', status: 'final', code: { text: 'Биохимия' }, result: [{ reference: 'urn:uuid:p0' }] } };
    const result = read(fhirToReports({ resourceType: 'Bundle', type: 'collection', entry: [report, ...entry] }));
    // The report itself has no date and takes the day of its only result, found at the far end of
    // the chain.
    expect(content(result.reports)).toEqual([{ title: 'Биохимия', lab: '', date: '2025-05-14', markers: [marker('Глюкоза', '5,1', '')], file: null }]);
  });
});

describe('fhirToReports on files it cannot read', () => {
  // Text that does not parse, JSON that is no resource, and a resource of an unread type get
  // different messages. When a bundle or a resource gives no report at all, the general message is
  // followed by the reason, so the warning is not lost with the failed import.
  it.each([
    ['text that is not JSON', 'Дата;Название\r\n', NOT_JSON],
    ['JSON cut short', '{"resourceType": "Bundle", "entry": [', NOT_JSON],
    ['a JSON list', '[1, 2]', NOT_FHIR],
    ['a JSON number', '42', NOT_FHIR],
    ['an object without a resource type', '{"name": "анализы"}', NOT_FHIR],
    ['a resource of a type the app does not read', '{"resourceType": "Patient", "id": "p1"}', 'Тип ресурса Patient не поддерживается'],
    ['a bundle without entries', '{"resourceType": "Bundle", "type": "collection"}', NOTHING_READABLE],
    [
      'a bundle of nothing the app reads',
      '{"resourceType": "Bundle", "type": "searchset", "entry": [{"resource": {"resourceType": "Patient"}}, {"resource": {"resourceType": "Patient"}}]}',
      `${NOTHING_READABLE}. Пропущены ресурсы, которые приложение не читает: Patient (2)`,
    ],
    [
      'an Observation without a value',
      '{"resourceType": "Observation", "status": "final", "code": {"text": "Глюкоза"}, "valueQuantity": {"unit": "ммоль/л"}}',
      `${NOTHING_READABLE}. Показатель «Глюкоза» пропущен: в нём нет ни числа, ни текста результата`,
    ],
  ])('rejects %s', (_case, text, message) => {
    expect(fhirTextToReports(text)).toEqual({ error: message });
  });

  it('reads resources one per line, as a bulk export writes them', () => {
    // Joined by a line feed, the two objects are not one JSON value, so parsing the text as a
    // whole fails and each line must be read by itself.
    const lines = [
      '{"resourceType": "Observation", "status": "final", "code": {"text": "Глюкоза"}, "effectiveDateTime": "2025-05-14", "valueQuantity": {"value": 5.1}}',
      '{"resourceType": "Observation", "status": "final", "code": {"text": "Мочевина"}, "effectiveDateTime": "2025-05-14", "valueQuantity": {"value": 5.5}}',
    ].join('\n');
    // One inner list with two values: loose results of the same day are gathered into a single
    // report.
    expect(read(fhirTextToReports(lines)).reports.map((report) => report.markers.map((line) => line.value))).toEqual([['5,1', '5,5']]);
  });
});
