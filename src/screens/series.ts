// One marker's history across reports, and the pure rules the trends screen
// draws from: which series is shown, in which order the selector offers them,
// and where each point of the chart lies.
import { parseNumber, seriesKey, type Marker, type Report } from '../core/records';

export interface SeriesPoint {
  date: string;
  reportId: string;
  /** The value as stored: a decimal comma stays a comma. */
  value: string;
  lab: string;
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
  const list: MarkerSeries[] = [];
  const byKey = new Map<string, MarkerSeries>();
  // Once the value is a number, a key depends on the name and unit alone. An
  // archive repeats the same few of those thousands of times, and the Russian
  // lower-casing inside the key is the costly part: remember keys for this call.
  const keysByName = new Map<string, Map<string, string | undefined>>();
  for (const report of reports) {
    for (const marker of report.markers) {
      if (parseNumber(marker.value) === undefined) continue;
      let byUnit = keysByName.get(marker.name);
      if (!byUnit) {
        byUnit = new Map();
        keysByName.set(marker.name, byUnit);
      }
      let key = byUnit.get(marker.unit);
      if (key === undefined && !byUnit.has(marker.unit)) {
        key = seriesKey(marker);
        byUnit.set(marker.unit, key);
      }
      if (key === undefined) continue;
      let series = byKey.get(key);
      if (!series) {
        series = { key, name: marker.name, unit: marker.unit, points: [] };
        byKey.set(key, series);
        list.push(series);
      }
      series.points.push({ date: report.date, reportId: report.id, value: marker.value, lab: report.lab });
    }
  }
  // Array sort is stable, so points of one date stay in the order they were appended.
  for (const series of list) series.points.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return list;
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

/** Decides what the trends screen shows for the given route segments and chosen key. */
export function trendsEntry(
  rows: readonly Report[],
  list: readonly MarkerSeries[],
  reportId: string,
  markerIndex: string,
  chosenKey: string,
): TrendsEntry {
  if (reportId !== '') {
    const report = rows.find((r) => r.id === reportId);
    const marker = markerAt(report, markerIndex);
    const key = seriesKey(marker);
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

const DAY_MS = 86_400_000;

function dayNumber(iso: string): number {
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
  const days = points.map((p) => dayNumber(p.date));
  const values = points.map((p) => parseNumber(p.value) ?? NaN);
  const first = days[0] ?? 0;
  const span = (days[days.length - 1] ?? first) - first;
  // A loop rather than Math.min(...values): a long history would overflow the argument list.
  let min = Infinity;
  let max = -Infinity;
  for (const value of values) {
    if (value < min) min = value;
    if (value > max) max = value;
  }
  return points.map((_, i) => ({
    x: span === 0 ? 150 : 12 + (276 * ((days[i] ?? first) - first)) / span,
    y: max === min ? 45 : 73 - (56 * ((values[i] ?? min) - min)) / (max - min),
  }));
}
