// @vitest-environment node
// CSV and FHIR out and back in for a long archive: 2,000 reports × 20 markers.
// Time of each step as the export and import screens run it (the FHIR bundle
// with the catalogue's codes, then its JSON text) and the size of the file.
import { describe, expect, it } from 'vitest';
import type { Marker, Report } from '../src/core/records';
import { csvToReports, reportsToCsv } from '../src/exchange/csv';
import { fhirTextToReports, reportsToFhir, type MarkerCodeLookup } from '../src/exchange/fhir';
import { findMarker, findUnit } from '../src/markers/identity';
import { largeArchive } from './archive';
import { record } from './record';

const REPORTS = 2000;
const MARKERS = 20;
/**
 * An odd count, so the median is a run that took place: the fourth of seven sorted times.
 */
const RUNS = 7;
const now = new Date(2026, 11, 23, 12);

/**
 * A marker the catalogue does not know gets no codes at all; a known marker with an unknown unit
 * keeps its LOINC code and has `ucum` undefined.
 */
const codes: MarkerCodeLookup = (marker) => {
  const known = findMarker(marker.name, marker.unit);
  return known && { loinc: known.loinc, ucum: findUnit(known, marker.unit)?.ucum };
};

/** Median of repeated runs after one warm-up run; gives the last run's result too. */
function timed<T>(step: () => T): { ms: number; result: T } {
  // `step` must be synchronous: with a promise, only the time to create it would be measured.
  let result = step();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    result = step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? NaN, result };
}

/**
 * A string's `length` counts UTF-16 units, whereas a Cyrillic letter takes two bytes in UTF-8, so
 * the text is encoded to get the file's size.
 */
const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms (median of ${RUNS})`;
/**
 * The fields a round trip has to keep. `id` and `file` are left out, so a difference in them does
 * not fail the comparison.
 */
const content = (reports: readonly Report[]) =>
  reports.map(({ title, lab, date, markers }) => ({ title, lab, date, markers: markers.map((m: Marker) => ({ ...m })) }));

describe(`exchange, ${REPORTS} reports × ${MARKERS} markers`, () => {
  // The file names aside, the originals stay out: they would only add their own bytes.
  const archive = largeArchive(REPORTS, MARKERS).map((report) => ({ ...report, file: null }));
  const rows = `${REPORTS} reports × ${MARKERS} markers`;

  it('CSV out and back in', () => {
    const out = timed(() => reportsToCsv(archive));
    const size = utf8Bytes(out.result);
    const back = timed(() => csvToReports(out.result));
    // Stops before anything is recorded, so a failed import cannot leave a time in the results;
    // the check also narrows the type for the lines below.
    if ('error' in back.result) throw new Error(back.result.error);
    // Compares reports and markers in order, so a changed sequence fails just as a changed value
    // does.
    expect(content(back.result.reports)).toEqual(content(archive));
    record({
      name: `CSV out (reportsToCsv), ${rows}`,
      result: ms(out.ms),
      note: `file ${mb(size)} (UTF-8 with BOM, ${REPORTS * MARKERS + 1} lines); Node`,
    });
    record({
      name: `CSV in (csvToReports), ${rows}`,
      result: ms(back.ms),
      note: 'every report and marker equal to the archive written',
    });
  });

  it('FHIR out and back in', () => {
    const bundle = timed(() => reportsToFhir(archive, { now, codes }));
    // Run only for its time: the gap between this and `bundle` is what looking up the codes costs.
    // Its result is not used.
    const plain = timed(() => reportsToFhir(archive, { now }));
    // Serialises the bundle that has codes, and the import below reads this same text.
    const text = timed(() => JSON.stringify(bundle.result));
    const size = utf8Bytes(text.result);
    // Counts Observations that carry a coding. If the bundle has no `entry`, this is undefined and
    // the note shows 0.
    const coded = bundle.result.entry?.filter((entry) => {
      const resource = entry.resource;
      return resource?.resourceType === 'Observation' && resource.code.coding !== undefined;
    }).length;
    const back = timed(() => fhirTextToReports(text.result));
    if ('error' in back.result) throw new Error(back.result.error);
    expect(content(back.result.reports)).toEqual(content(archive));
    // The result adds two medians, bundle and JSON text, each from its own seven runs; for
    // example, 80 ms and 40 ms would be given as 120 ms.
    record({
      name: `FHIR out (reportsToFhir with the catalogue's codes, then JSON.stringify), ${rows}`,
      result: ms(bundle.ms + text.ms),
      note:
        `bundle ${bundle.ms.toFixed(0)} ms (${plain.ms.toFixed(0)} ms without the code look-up) + JSON text ${text.ms.toFixed(0)} ms; ` +
        `file ${mb(size)}, ${bundle.result.entry?.length ?? 0} entries, ${coded ?? 0} of ${REPORTS * MARKERS} Observations with a LOINC code; Node`,
    });
    record({
      name: `FHIR in (fhirTextToReports), ${rows}`,
      result: ms(back.ms),
      note: 'JSON.parse included; every report and marker equal to the archive written',
    });
  });
});
