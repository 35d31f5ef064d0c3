// The scales of the trends chart and the layout of one series in it: round
// value ticks, date ticks by days, months or years, the form's interval as a
// band that steps where the bounds changed, and each point's place and mark.
// Pure; the layout is kept per list of points, like the series themselves.
import { intervalStatus, intervalStatusText, type IntervalStatus } from '../core/interval';
import { formatDate, formatInterval, parseNumber, trimSpace } from '../core/records';
import { chartDrawing, dayNumber, type SeriesPoint } from '../core/series';

/**
 * Round ticks (1, 2 or 5 times a power of ten apart) that enclose `min` to
 * `max`: with the default `count` of 4 there are 3 to 5 of them. Equal ends
 * get ticks around the value (not below zero for a value that is not); ends
 * that are not finite numbers get none.
 */
export function niceTicks(min: number, max: number, count = 4): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [];
  let low = Math.min(min, max);
  let high = Math.max(min, max);
  // Ends a rounding error apart, or less than a trillionth apart, are one value.
  if (high - low <= Math.max(Math.abs(high), Math.abs(low)) * 1e-12 || high - low < 1e-12) {
    const pad = Math.abs(low) >= 1e-12 ? Math.abs(low) * 0.05 : 1;
    const value = low;
    low = value >= 0 ? Math.max(0, value - pad) : value - pad;
    high = value + pad;
  }
  const intervals = Math.max(2, Math.round(count) - 1);
  // Divided first: the difference of two huge values may not be finite.
  const step = niceStep(high / intervals - low / intervals);
  if (!Number.isFinite(step) || step <= 0) return [];
  const first = Math.floor(low / step + 1e-9);
  const last = Math.ceil(high / step - 1e-9);
  // Float steps far below the values' precision cannot be counted out.
  if (last - first > intervals + 3) return [low, high];
  const decimals = stepDecimals(step);
  const ticks: number[] = [];
  for (let i = first; i <= last; i += 1) {
    const value = i * step;
    ticks.push(decimals <= 20 ? Number(value.toFixed(decimals)) : value);
  }
  // Near the largest doubles a round tick past the values may not exist.
  if (!ticks.every(Number.isFinite)) return [low, high];
  return ticks;
}

function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const fraction = raw / power;
  return (fraction <= 1 + 1e-9 ? 1 : fraction <= 2 + 1e-9 ? 2 : fraction <= 5 + 1e-9 ? 5 : 10) * power;
}

function stepDecimals(step: number): number {
  return Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
}

/** Decimals the ticks are written with: those of the step between them. */
export function tickDecimals(ticks: readonly number[]): number {
  const [a, b] = ticks;
  if (a === undefined || b === undefined) return 0;
  return Math.min(20, stepDecimals(Math.abs(b - a)));
}

/**
 * A tick as the forms write numbers: a decimal comma, a minus sign, and
 * numbers of five digits and more in groups of three. Written by hand: the
 * platform's number formatter takes milliseconds to make the first time, in
 * the very frame that first shows a chart.
 */
export function formatTick(value: number, decimals: number): string {
  const fixed = Math.abs(value).toFixed(decimals);
  const point = fixed.indexOf('.');
  const whole = point === -1 ? fixed : fixed.slice(0, point);
  const fraction = point === -1 ? '' : `,${fixed.slice(point + 1)}`;
  let grouped = whole;
  if (whole.length >= 5 && /^\d+$/.test(whole)) {
    grouped = '';
    for (let end = whole.length; end > 0; end -= 3) {
      const group = whole.slice(Math.max(0, end - 3), end);
      grouped = grouped === '' ? group : `${group}\u00a0${grouped}`;
    }
  }
  // "-0,0" would read as a negative zero.
  const negative = value < 0 && /[1-9]/.test(fixed);
  return `${negative ? '−' : ''}${grouped}${fraction}`;
}

export interface DateTick {
  /** Days from 1970-01-01. */
  day: number;
  label: string;
}

const MONTHS = ['янв.', 'февр.', 'март', 'апр.', 'май', 'июнь', 'июль', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
const OF_MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];

/** Year, month (1–12) and day of a day number, on the proleptic Gregorian calendar. */
function civil(dayCount: number): [number, number, number] {
  const z = dayCount + 719_468;
  const era = Math.floor(z / 146_097);
  const ofEra = z - era * 146_097;
  const yearOfEra = Math.floor((ofEra - Math.floor(ofEra / 1460) + Math.floor(ofEra / 36_524) - Math.floor(ofEra / 146_096)) / 365);
  const ofYear = ofEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * ofYear + 2) / 153);
  const day = ofYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return [era * 400 + yearOfEra + (month <= 2 ? 1 : 0), month, day];
}

/** The day number of a date, the inverse of `civil`, without making a text for `dayNumber`. */
function dayOf(year: number, month: number, day: number): number {
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const ofEra = shifted - era * 400;
  const ofYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  return era * 146_097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719_468;
}

type Candidate = { unit: 'day' | 'month' | 'year'; step: number };
const CANDIDATES: Candidate[] = [
  ...[1, 2, 7, 14].map((step) => ({ unit: 'day' as const, step })),
  ...[1, 2, 3, 6].map((step) => ({ unit: 'month' as const, step })),
  ...[1, 2, 5, 10, 20, 50, 100, 200, 500, 1000].map((step) => ({ unit: 'year' as const, step })),
];

function ticksOf({ unit, step }: Candidate, first: number, last: number, limit: number): DateTick[] | undefined {
  const ticks: DateTick[] = [];
  if (unit === 'day') {
    for (let day = first; day <= last; day += step) {
      if (ticks.length >= limit) return undefined;
      const [, month, date] = civil(day);
      ticks.push({ day, label: `${date} ${OF_MONTHS[month - 1]}` });
    }
    return ticks;
  }
  const [startYear, startMonth] = civil(first);
  if (unit === 'month') {
    let index = startYear * 12 + startMonth - 1;
    index = Math.ceil(index / step) * step;
    for (; ; index += step) {
      const year = Math.floor(index / 12);
      const month = index - year * 12 + 1;
      const day = dayOf(year, month, 1);
      if (day < first) continue;
      if (day > last) break;
      if (ticks.length >= limit) return undefined;
      // The year is written where it starts, and on the first tick.
      const label = ticks.length === 0 || month === 1 ? `${MONTHS[month - 1]} ${year}` : MONTHS[month - 1]!;
      ticks.push({ day, label });
    }
    return ticks;
  }
  for (let year = Math.ceil(startYear / step) * step; ; year += step) {
    const day = dayOf(year, 1, 1);
    if (day < first) continue;
    if (day > last) break;
    if (ticks.length >= limit) return undefined;
    ticks.push({ day, label: String(year) });
  }
  return ticks;
}

/**
 * Ticks for the days `first` to `last` (day numbers): every few days for a
 * history of weeks, the first of every few months, or the first of January
 * of every few years on a long history; at most `limit`, at least two where
 * the span allows. One day gets one tick.
 */
export function dateTicks(first: number, last: number, limit = 4): DateTick[] {
  if (!Number.isFinite(first) || !Number.isFinite(last) || last < first) return [];
  if (last === first) {
    const [year, month, day] = civil(first);
    return [{ day: first, label: `${day} ${OF_MONTHS[month - 1]} ${year}` }];
  }
  for (const candidate of CANDIDATES) {
    const ticks = ticksOf(candidate, first, last, limit);
    if (ticks !== undefined && ticks.length >= 2) return ticks;
  }
  // Not reached for any span of years a record can hold; both ends then.
  return [first, last].map((day) => {
    const [year] = civil(day);
    return { day, label: String(year) };
  });
}

// The drawing's own units: the chart keeps these proportions at any width.
export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 150;
const LEFT = 12;
const RIGHT = 288;
const TOP = 14;
const BOTTOM = 136;

export interface ChartPlace {
  x: number;
  y: number;
}

/** A stretch of the interval band, between two x, with the bounds it has. */
export interface BandStep {
  x1: number;
  x2: number;
  /** The y of the high bound, or of the chart's top where there is none. */
  top: number;
  /** The y of the low bound, or of the chart's bottom where there is none. */
  bottom: number;
  hasLow: boolean;
  hasHigh: boolean;
}

export interface TrendLayout {
  /** The line through the points, as the series' drawing lists it, and the transform that puts it at this chart's scale. */
  line: string;
  lineTransform: string;
  /** Each point against its own interval. */
  status: readonly (IntervalStatus | undefined)[];
  yTicks: { y: number; label: string }[];
  xTicks: { x: number; label: string }[];
  /** The interval band, a step per run of points with the same bounds; none where a report stored no bounds. */
  band: BandStep[];
  /** The band's edges as one path: one stroke per bound that exists. */
  bandEdges: string;
  /** Where point `i` lies. */
  placeOf: (i: number) => ChartPlace;
  count: number;
}

const layouts = new WeakMap<readonly SeriesPoint[], TrendLayout>();

/** The chart of a series' points, worked out once per list of points. */
export function trendLayout(points: readonly SeriesPoint[]): TrendLayout {
  let layout = layouts.get(points);
  if (layout === undefined) {
    layout = layOut(points);
    layouts.set(points, layout);
  }
  return layout;
}

/** Every point's place, in the order of the points. */
export function chartPlaces(layout: TrendLayout): ChartPlace[] {
  return Array.from({ length: layout.count }, (_, i) => layout.placeOf(i));
}

// The series' drawing has read every text of the points already, often while
// the page was idle: what is left here is arithmetic on a few numbers and
// runs, so that the frame that first shows a long history stays short. Its
// line is put at this chart's scale by a transform rather than written anew.
function layOut(points: readonly SeriesPoint[]): TrendLayout {
  const { coords, line, numbers } = chartDrawing(points);
  const { values, status, runs, min, max, lowest, highest } = numbers;
  const count = points.length;
  const ticks = niceTicks(min, max);
  const bottomValue = ticks[0] ?? 0;
  const topValue = ticks[ticks.length - 1] ?? 1;
  const scale = (BOTTOM - TOP) / (topValue - bottomValue || 1);
  const yOf = (value: number) => BOTTOM - scale * (value - bottomValue);

  // The drawing's y is an affine map of the value; so is this chart's. Two
  // points of different values fix the map from one to the other.
  const fromLow = coords[lowest]?.y ?? 0;
  const fromHigh = coords[highest]?.y ?? 0;
  const toLow = yOf(values[lowest] ?? 0);
  const toHigh = yOf(values[highest] ?? 0);
  const stretch = fromHigh === fromLow ? 1 : (toHigh - toLow) / (fromHigh - fromLow);
  const shift = toLow - stretch * fromLow;
  const placeOf = (i: number): ChartPlace => {
    const at = coords[i]!;
    return { x: at.x, y: shift + stretch * at.y };
  };

  const firstDay = dayNumber(points[0]?.date ?? '');
  const lastDay = dayNumber(points[count - 1]?.date ?? '');
  const span = lastDay - firstDay;
  const xOf = (day: number) => (span === 0 ? (LEFT + RIGHT) / 2 : LEFT + ((RIGHT - LEFT) * (day - firstDay)) / span);
  const decimals = tickDecimals(ticks);
  const yTicks = ticks.map((value) => ({ y: yOf(value), label: formatTick(value, decimals) }));
  const xTicks = dateTicks(firstDay, lastDay).map(({ day, label }) => ({ x: xOf(day), label }));

  // Each run's bounds hold half way to its neighbours, so that a point
  // always sits in the band of its own report.
  const xAt = (i: number) => coords[i]!.x;
  const band: BandStep[] = runs.map(({ from, to, low, high }) => {
    const hasLow = !Number.isNaN(low);
    const hasHigh = !Number.isNaN(high);
    return {
      // On a single date every point stands in the middle: the band spans the chart.
      x1: span === 0 ? LEFT : from === 0 ? xAt(0) : (xAt(from - 1) + xAt(from)) / 2,
      x2: span === 0 ? RIGHT : to === count ? xAt(count - 1) : (xAt(to - 1) + xAt(to)) / 2,
      top: hasHigh ? yOf(high) : TOP,
      bottom: hasLow ? yOf(low) : BOTTOM,
      hasLow,
      hasHigh,
    };
  });
  let bandEdges = '';
  for (const step of band) {
    if (step.hasHigh) bandEdges += `M${step.x1},${step.top}H${step.x2}`;
    if (step.hasLow) bandEdges += `M${step.x1},${step.bottom}H${step.x2}`;
  }

  return {
    line,
    lineTransform: `matrix(1 0 0 ${stretch} 0 ${shift})`,
    status,
    yTicks,
    xTicks,
    band,
    bandEdges,
    placeOf,
    count,
  };
}

/** A point as the chart's widget reads it out and its details show it. */
export function pointText(point: SeriesPoint, unit: string): string {
  const status = intervalStatus(point);
  let text = `${formatDate(point.date)}: ${point.value} ${unit}`;
  if (status) text += `, ${intervalStatusText(status)}`;
  if (trimSpace(point.title) !== '') text += `, ${point.title}`;
  return text;
}

const hasBounds = (point: SeriesPoint) => point.low !== '' || point.high !== '';

const summaries = new WeakMap<readonly SeriesPoint[], { unit: string; text: string }>();

/**
 * What the chart shows, for assistive technology: the values' range, the
 * interval, the last value. Kept per list of points, like the layout, so
 * that it can be written while the page is idle rather than when the chart
 * first shows.
 */
export function trendSummary(points: readonly SeriesPoint[], unit: string): string {
  const kept = summaries.get(points);
  if (kept?.unit === unit) return kept.text;
  const text = summaryText(points, unit);
  summaries.set(points, { unit, text });
  return text;
}

function summaryText(points: readonly SeriesPoint[], unit: string): string {
  const last = points[points.length - 1];
  if (last === undefined) return '';
  const { numbers } = chartDrawing(points);
  const { anyBounds, sameBounds, outside, status: sides } = numbers;
  const lowest = points[numbers.lowest]!;
  const highest = points[numbers.highest]!;
  const parts = [
    parseNumber(lowest.value) === parseNumber(highest.value)
      ? `Все значения ${lowest.value} ${unit}.`
      : `Значения от ${lowest.value} до ${highest.value} ${unit}.`,
  ];
  if (!anyBounds) parts.push('Интервал не сохранён.');
  else if (sameBounds) parts.push(`Интервал по бланку ${formatInterval(last)} ${unit}.`);
  else if (hasBounds(last)) parts.push(`Интервал по бланку менялся, в последнем бланке ${formatInterval(last)} ${unit}.`);
  else parts.push('Интервал по бланку менялся, в последнем бланке не сохранён.');
  if (outside > 0) parts.push(`Вне интервала ${outside} из ${points.length}.`);
  const status = sides[sides.length - 1];
  const lastText = `Последнее значение ${last.value} ${unit}, ${formatDate(last.date)}${status ? `, ${intervalStatusText(status)}` : ''}`;
  // The date is written with its own full stop ("г.").
  parts.push(lastText.endsWith('.') ? lastText : `${lastText}.`);
  return parts.join(' ');
}
