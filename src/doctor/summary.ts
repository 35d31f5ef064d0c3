// What the doctor's PDF says about the chosen reports, apart from how it is
// drawn: each marker's latest value, the series that get a chart, and the
// scale a chart is drawn on. Pure functions over the records.
import { normalizeText, parseNumber, seriesKey, trimSpace, type Marker, type Report } from '../core/records';
import { byPointCount, type MarkerSeries, type SeriesPoint } from '../core/series';

export interface LatestValue {
  marker: Marker;
  date: string;
  reportId: string;
}

/**
 * One row per marker (its name, case and spacing aside, with its unit as
 * printed): the value of the newest report that has it, reports of one date
 * in the order given. A text result counts like a number; a row without a
 * name is left out. Rows stand in the order they are first met, newest report first.
 */
export function latestValues(newestFirst: readonly Report[]): LatestValue[] {
  const rows = new Map<string, LatestValue>();
  for (const report of newestFirst) {
    for (const marker of report.markers) {
      const name = trimSpace(marker.name);
      if (name === '') continue;
      const key = JSON.stringify([normalizeText(name), trimSpace(marker.unit)]);
      if (!rows.has(key)) rows.set(key, { marker, date: report.date, reportId: report.id });
    }
  }
  return [...rows.values()];
}

/** Most charts the PDF draws when the person has not chosen. */
export const DEFAULT_CHART_COUNT = 12;

/**
 * The series that get a chart. Chosen keys keep the person's order (unknown
 * keys are skipped, a repeated one counts once). Without a choice: the series
 * with two points or more, the longest histories first up to
 * `DEFAULT_CHART_COUNT`, shown in the order the series were met.
 */
export function chartedSeries(list: readonly MarkerSeries[], chosenKeys?: readonly string[]): MarkerSeries[] {
  if (chosenKeys) {
    const byKey = new Map(list.map((series) => [series.key, series]));
    const chosen: MarkerSeries[] = [];
    for (const key of new Set(chosenKeys)) {
      const series = byKey.get(key);
      if (series) chosen.push(series);
    }
    return chosen;
  }
  const picked = new Set(
    byPointCount(list)
      .filter((series) => series.points.length >= 2)
      .slice(0, DEFAULT_CHART_COUNT),
  );
  return list.filter((series) => picked.has(series));
}

/**
 * The marker behind each point of a series, found in the point's report by
 * its key and value; `undefined` where the report no longer has it.
 */
export function pointMarkers(series: MarkerSeries, reportsById: ReadonlyMap<string, Report>): (Marker | undefined)[] {
  return series.points.map((point: SeriesPoint) => {
    const report = reportsById.get(point.reportId);
    if (!report) return undefined;
    let found: Marker | undefined;
    for (const marker of report.markers) {
      if (marker.value === point.value && seriesKey(marker) === series.key) found = marker;
    }
    return found;
  });
}

export interface ValueScale {
  min: number;
  max: number;
  /** Tick values from `min` to `max`, evenly spaced by a step of 1, 2 or 5 times a power of ten. */
  ticks: number[];
  /** Decimals the ticks are written with. */
  decimals: number;
}

/** A scale that holds every value and every interval bound, with about four to six ticks. */
export function valueScale(values: readonly number[], bounds: readonly number[]): ValueScale {
  let low = Infinity;
  let high = -Infinity;
  for (const value of [...values, ...bounds]) {
    if (!Number.isFinite(value)) continue;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  if (low === Infinity) [low, high] = [0, 1];
  if (low === high) {
    const pad = Math.abs(low) * 0.1 || 1;
    low -= pad;
    high += pad;
  }
  const step = niceStep((high - low) / 4);
  const power = Math.floor(Math.log10(step) + 1e-9);
  const decimals = Math.max(0, -power);
  const first = Math.floor(low / step + 1e-9);
  const last = Math.ceil(high / step - 1e-9);
  const ticks: number[] = [];
  for (let i = first; i <= last; i += 1) ticks.push(Number((i * step).toFixed(decimals)));
  return { min: ticks[0]!, max: ticks[ticks.length - 1]!, ticks, decimals };
}

function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  const nice = fraction <= 1 ? 1 : fraction <= 2 ? 2 : fraction <= 5 ? 5 : 10;
  return nice * power;
}

/** A tick's text as the forms write numbers: decimal comma, minus sign. */
export function formatTick(value: number, decimals: number): string {
  const text = Math.abs(value).toFixed(decimals).replace('.', ',');
  return value < 0 && Number(text.replace(',', '.')) !== 0 ? `−${text}` : text;
}

/** The bounds of a marker's interval that read as numbers. */
export function intervalBounds(marker: Pick<Marker, 'low' | 'high'> | undefined): { low?: number; high?: number } {
  if (!marker) return {};
  return { low: parseNumber(marker.low), high: parseNumber(marker.high) };
}
