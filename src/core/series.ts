// One marker's history across reports, and the pure rules the trends screen
// draws from: which series is shown, in which order the selector offers them,
// and where each point of the chart lies.
import type { IntervalStatus } from './interval';
import { isCalendarDate, parseNumber, seriesKey, type Marker, type Report } from './records';

export interface SeriesPoint {
  date: string;
  reportId: string;
  /** The value as stored: a decimal comma stays a comma. */
  value: string;
  lab: string;
  /** The report's title, for the chart's point details. */
  title: string;
  /** The marker's interval as that report stored it: each point stands against its own bounds. */
  low: string;
  high: string;
}

export interface MarkerSeries {
  key: string;
  /** Name and unit of the first marker met, which is the newest when reports come newest first. */
  name: string;
  unit: string;
  /** Ascending by date; points of one date keep the order they were met in. */
  points: SeriesPoint[];
}

/** Groups the numeric markers of the reports, walked in the order given, into series. */
export function buildSeries(reports: readonly Report[]): MarkerSeries[] {
  const builder = new SeriesBuilder();
  for (let r = 0; r < reports.length; r += 1) builder.add(reports[r]!);
  return builder.finish();
}

/**
 * The grouping of `buildSeries`, a report at a time, so that a long archive
 * can be walked in slices between the page's frames. Reports must be added in
 * the order `buildSeries` would walk them.
 */
export class SeriesBuilder {
  private readonly entries: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();
  // Once the value is a number, the series depends on the name and unit alone.
  // An archive repeats the same few of those thousands of times, and the
  // Russian lower-casing inside the key is the costly part: find the series by
  // the texts as stored, and make a key only for a pair not met before
  // (null: the pair has no key).
  private readonly byName = new Map<string, Map<string, Entry | null>>();

  add(report: Report): void {
    const markers = report.markers;
    const date = report.date;
    for (let m = 0; m < markers.length; m += 1) {
      const marker = markers[m]!;
      if (parseNumber(marker.value) === undefined) continue;
      let byUnit = this.byName.get(marker.name);
      if (byUnit === undefined) {
        byUnit = new Map();
        this.byName.set(marker.name, byUnit);
      }
      let entry = byUnit.get(marker.unit);
      if (entry === undefined) {
        entry = this.entryOf(marker);
        byUnit.set(marker.unit, entry);
      }
      if (entry === null) continue;
      const points = entry.series.points;
      const count = points.length;
      if (count > 0) {
        const before = points[count - 1]!.date;
        if (date !== before) {
          if (date > before) entry.falling = false;
          else entry.rising = false;
          entry.runs.push(count);
        }
      }
      points.push({
        date,
        reportId: report.id,
        value: marker.value,
        lab: report.lab,
        title: report.title,
        low: marker.low,
        high: marker.high,
      });
    }
  }

  /** The series in order of first occurrence, their points ascending by date. */
  finish(): MarkerSeries[] {
    return this.entries.map((entry) => {
      entry.series.points = ascendingByDate(entry);
      return entry.series;
    });
  }

  private entryOf(marker: Marker): Entry | null {
    const key = seriesKey(marker);
    if (key === undefined) return null;
    let entry = this.byKey.get(key);
    if (entry === undefined) {
      entry = { series: { key, name: marker.name, unit: marker.unit, points: [] }, runs: [], falling: true, rising: true };
      this.byKey.set(key, entry);
      this.entries.push(entry);
    }
    return entry;
  }
}

interface Entry {
  series: MarkerSeries;
  /** Where each run of one date begins, after the first. */
  runs: number[];
  /** No date so far is later than the one before it. */
  falling: boolean;
  /** No date so far is earlier than the one before it. */
  rising: boolean;
}

/** The entry's points in a stable order by date, ascending. */
function ascendingByDate({ series: { points }, runs, falling, rising }: Entry): SeriesPoint[] {
  if (rising) return points;
  if (!falling) return points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  // The shell's reports come newest first, so the dates mostly never rise:
  // then the order is the runs of one date taken from the last to the first,
  // each run as it stands.
  const ordered: SeriesPoint[] = [];
  let end = points.length;
  for (let run = runs.length; run >= 0; run -= 1) {
    const start = run === 0 ? 0 : runs[run - 1]!;
    for (let i = start; i < end; i += 1) ordered.push(points[i]!);
    end = start;
  }
  return ordered;
}

/** Series with most points first; equal counts keep their order of first occurrence. */
export function byPointCount(list: readonly MarkerSeries[]): MarkerSeries[] {
  return [...list].sort((a, b) => b.points.length - a.points.length);
}

/** The point the value panel shows: the latest date, the last appended among its points. */
export function lastPoint(series: MarkerSeries): SeriesPoint | undefined {
  return series.points[series.points.length - 1];
}

const plainIndex = /^(?:0|[1-9][0-9]*)$/;

/**
 * The marker at a position given as route text. Only the plain decimal form
 * counts ("0", "12"): a sign, a leading zero or anything else finds nothing,
 * so one marker is never reachable under several addresses.
 */
export function markerAt(report: Report | undefined, position: string): Marker | undefined {
  if (!report || !plainIndex.test(position)) return undefined;
  const index = Number(position);
  return index < report.markers.length ? report.markers[index] : undefined;
}

export type TrendsEntry =
  | {
      entry: 'tab';
      /** The shown series, or none when the reports hold no series at all. */
      shown: MarkerSeries | undefined;
      /** The selector's options, in the order they stand. */
      options: MarkerSeries[];
    }
  | {
      entry: 'marker';
      /** Whether the report of the route is among the reports: decides the back button. */
      reportFound: boolean;
      shown: MarkerSeries | undefined;
      /** The marker's name as stored in that report, the heading while a series is shown. */
      markerName: string;
    };

/**
 * The report and marker a marker entry names, and that marker's key. A key
 * means a series is shown: the marker itself is one of its points.
 */
export function routeMarker(
  rows: readonly Report[],
  reportId: string,
  markerIndex: string,
): { report: Report | undefined; marker: Marker | undefined; key: string | undefined } {
  const report = rows.find((r) => r.id === reportId);
  const marker = markerAt(report, markerIndex);
  return { report, marker, key: seriesKey(marker) };
}

/** Decides what the trends screen shows for the given route segments and chosen key. */
export function trendsEntry(
  rows: readonly Report[],
  list: readonly MarkerSeries[],
  reportId: string,
  markerIndex: string,
  chosenKey: string,
): TrendsEntry {
  if (reportId !== '') {
    const { report, marker, key } = routeMarker(rows, reportId, markerIndex);
    const shown = key === undefined ? undefined : list.find((s) => s.key === key);
    return { entry: 'marker', reportFound: report !== undefined, shown, markerName: marker?.name ?? '' };
  }
  const chosen = chosenKey === '' ? undefined : list.find((s) => s.key === chosenKey);
  if (chosen) return { entry: 'tab', shown: chosen, options: [...list] };
  const options = byPointCount(list);
  return { entry: 'tab', shown: options[0], options };
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartDrawing {
  coords: ChartPoint[];
  /** The line's points as the drawing lists them: "x,y x,y …". */
  line: string;
  /** What the points' texts read as, once for the chart's scales, band and marks. */
  numbers: PointNumbers;
}

/** A run of neighbouring points whose interval bounds read the same; NaN for a bound not stored. */
export interface BoundRun {
  from: number;
  /** One past the run's last point. */
  to: number;
  low: number;
  high: number;
}

export interface PointNumbers {
  /** Each point's value, low and high bound as numbers; NaN where there is none. */
  values: Float64Array;
  lows: Float64Array;
  highs: Float64Array;
  /** Each point against its own interval. */
  status: (IntervalStatus | undefined)[];
  /** The runs of bounds, leaving out the points without any. */
  runs: BoundRun[];
  /** The smallest and largest of every value and bound. */
  min: number;
  max: number;
  /** The points of the smallest and the largest value (the first of equals). */
  lowest: number;
  highest: number;
  /** How many points lie outside their own interval. */
  outside: number;
  /** Some point has a bound stored; every point has the last one's bound texts. */
  anyBounds: boolean;
  sameBounds: boolean;
  /** Every value reads as a number, and every date is a day of the calendar. */
  allValues: boolean;
  allDates: boolean;
}

const drawings = new WeakMap<readonly SeriesPoint[], ChartDrawing>();

/**
 * The chart of a series' points, kept for that list of points: the series of
 * one shell list are built once, so a series is charted once however often
 * the screen is drawn, and can be charted ahead while the page is idle. Its
 * numbers are what a readable chart is worked out from; read here, ahead,
 * they leave the frame that shows a long history only arithmetic.
 */
export function chartDrawing(points: readonly SeriesPoint[]): ChartDrawing {
  let drawing = drawings.get(points);
  if (drawing === undefined) {
    const numbers = pointNumbers(points);
    const coords = placed(points, numbers.values);
    drawing = { coords, line: coords.map(({ x, y }) => `${x},${y}`).join(' '), numbers };
    drawings.set(points, drawing);
  }
  return drawing;
}

function pointNumbers(points: readonly SeriesPoint[]): PointNumbers {
  const count = points.length;
  const values = new Float64Array(count);
  const lows = new Float64Array(count);
  const highs = new Float64Array(count);
  const status: (IntervalStatus | undefined)[] = [];
  const runs: BoundRun[] = [];
  const last = points[count - 1];
  let min = Infinity;
  let max = -Infinity;
  let lowest = 0;
  let highest = 0;
  let outside = 0;
  let anyBounds = false;
  let sameBounds = true;
  let allValues = true;
  let allDates = true;
  // The bounds of neighbouring reports are mostly the same texts: read a text only when it changes.
  let lowText: string | undefined;
  let highText: string | undefined;
  let low = NaN;
  let high = NaN;
  for (let i = 0; i < count; i += 1) {
    const point = points[i]!;
    const value = parseNumber(point.value) ?? NaN;
    if (point.low !== lowText) {
      lowText = point.low;
      low = parseNumber(lowText) ?? NaN;
    }
    if (point.high !== highText) {
      highText = point.high;
      high = parseNumber(highText) ?? NaN;
    }
    values[i] = value;
    lows[i] = low;
    highs[i] = high;
    if (Number.isNaN(value)) allValues = false;
    if (allDates && !isCalendarDate(point.date)) allDates = false;
    // The rule of intervalStatus, on the numbers already read.
    const side = value > high ? 'above' : value < low ? 'below' : undefined;
    status.push(side);
    if (side !== undefined) outside += 1;
    if (value < values[lowest]!) lowest = i;
    if (value > values[highest]!) highest = i;
    // NaN, for a missing bound, is neither.
    if (value < min) min = value;
    if (value > max) max = value;
    if (low < min) min = low;
    if (low > max) max = low;
    if (high < min) min = high;
    if (high > max) max = high;
    if (point.low !== '' || point.high !== '') anyBounds = true;
    if (point.low !== last!.low || point.high !== last!.high) sameBounds = false;
    if (Number.isNaN(low) && Number.isNaN(high)) continue;
    const run = runs[runs.length - 1];
    if (run && run.to === i && Object.is(run.low, low) && Object.is(run.high, high)) run.to = i + 1;
    else runs.push({ from: i, to: i + 1, low, high });
  }
  return { values, lows, highs, status, runs, min, max, lowest, highest, outside, anyBounds, sameBounds, allValues, allDates };
}

const DAY_MS = 86_400_000;

/** Days from 1970-01-01 of a YYYY-MM-DD text (NaN for one that is not a date). */
export function dayNumber(iso: string): number {
  const year = digits(iso, 0, 4);
  const month = digits(iso, 5, 2);
  const day = digits(iso, 8, 2);
  if (iso.length !== 10 || month < 1 || month > 12) return dayByDate(iso);
  // Days from 1970-01-01 on the proleptic Gregorian calendar, counted from
  // March so that the leap day ends the year; the same count as a Date's,
  // without making one for each point of a long history.
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const ofEra = shifted - era * 400;
  const ofYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  return era * 146_097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719_468;
}

/** The decimal number of `count` digits at `at`, or NaN when one of them is not a digit. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const code = text.charCodeAt(i) - 0x30;
    if (!(code >= 0 && code <= 9)) return NaN;
    value = value * 10 + code;
  }
  return value;
}

function dayByDate(iso: string): number {
  const [year, month, day] = iso.split('-').map(Number);
  // setUTCFullYear, not Date.UTC: the latter takes the years 0 to 99 for 1900
  // to 1999, which would put a date of the year 50 on the same day as one of 1950.
  const moment = new Date(0);
  moment.setUTCFullYear(year ?? NaN, (month ?? NaN) - 1, day ?? NaN);
  return moment.getTime() / DAY_MS;
}

/**
 * Chart coordinates in a 300 × 90 drawing: x in proportion to the days from
 * the first date (12 to 288), y from the smallest value at 73 to the largest
 * at 17. One date puts every point in the middle, equal values on the level
 * line 45. Not rounded.
 */
export function chartPoints(points: readonly SeriesPoint[]): ChartPoint[] {
  return placed(
    points,
    points.map((p) => parseNumber(p.value) ?? NaN),
  );
}

/** `chartPoints` with the values already read. */
function placed(points: readonly SeriesPoint[], values: ArrayLike<number>): ChartPoint[] {
  const days = points.map((p) => dayNumber(p.date));
  const first = days[0] ?? 0;
  const span = (days[days.length - 1] ?? first) - first;
  // A loop rather than Math.min(...values): a long history would overflow the argument list.
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i]!;
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return points.map((_, i) => ({
    x: span === 0 ? 150 : 12 + (276 * ((days[i] ?? first) - first)) / span,
    y: max === min ? 45 : 73 - (56 * ((values[i] ?? min) - min)) / (max - min),
  }));
}
