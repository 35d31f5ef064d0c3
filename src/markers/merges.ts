// Which series the trends screen shows as one marker: the person's merges
// applied over the series `buildSeries` made, the catalogue's suggestions of
// more, and the changes each answer makes to the merges. Pure: the merges are
// kept in the preferences, and no report is ever read differently or changed.

import type { MarkerMerge } from '../core/preferences';
import type { Report } from '../core/records';
import { routeMarker, trendsEntry, type MarkerSeries, type SeriesPoint, type TrendsEntry } from '../core/series';
import { catalogue, type CatalogueMarker } from './catalogue';
import { conversionFactor, convertValue, findMarker, findUnit, unitKey } from './identity';

/** One series as `buildSeries` made it, by its key, name and unit. */
export interface SeriesMember {
  key: string;
  name: string;
  unit: string;
}

/** A value and its bounds as the form printed them, before they were converted to the series' unit. */
export interface PrintedValue {
  value: string;
  low: string;
  high: string;
  unit: string;
}

/** A point of a merged series: the value in the series' unit, and where it came from. */
export interface MergedPoint extends SeriesPoint {
  /** The series the point belongs to unmerged: the marker's name and unit as its report stored them. */
  member: SeriesMember;
  /** Set when the value and bounds are converted from another unit. */
  printed?: PrintedValue;
}

export interface MergeInfo {
  id: string;
  /** The series shown together here, in the order the trends list them. */
  members: readonly SeriesMember[];
  /**
   * The units of the merge's other series, kept apart because the catalogue
   * relates them to this series' unit by no factor.
   */
  otherUnits: readonly string[];
}

/** A series as the trends screen shows it; `merge` is set on every series that a chosen merge touches. */
export interface ShownSeries extends MarkerSeries {
  merge?: MergeInfo;
}

export interface MergeChoices {
  merges: readonly MarkerMerge[];
  /** Suggestions declined, and catalogue merges taken apart again. */
  declined: readonly MarkerMerge[];
}

export const HAND_PREFIX = 'hand:';

export function isMergedPoint(point: SeriesPoint): point is MergedPoint {
  return 'member' in point;
}

let byId: ReadonlyMap<string, CatalogueMarker> | undefined;

function catalogueMarker(id: string): CatalogueMarker | undefined {
  byId ??= new Map(catalogue.map((marker) => [marker.id, marker]));
  return byId.get(id);
}

const memberOf = ({ key, name, unit }: MarkerSeries): SeriesMember => ({ key, name, unit });

/** The catalogue marker a series' name and unit mean, if the catalogue knows it. */
export function markerOfSeries(series: Pick<MarkerSeries, 'name' | 'unit'>): CatalogueMarker | undefined {
  return findMarker(series.name, series.unit);
}

/**
 * The marker whose units and factors a merge converts by: the catalogue's
 * marker of a suggested merge; for one made by hand, the marker that every
 * series the catalogue knows agrees on (the person said the others are it too).
 */
function conversionMarker(id: string, members: readonly MarkerSeries[]): CatalogueMarker | undefined {
  if (!id.startsWith(HAND_PREFIX)) {
    const marker = catalogueMarker(id);
    if (marker) return marker;
  }
  let agreed: CatalogueMarker | undefined;
  for (const series of members) {
    const marker = markerOfSeries(series);
    if (marker === undefined) continue;
    if (agreed !== undefined && agreed !== marker) return undefined;
    agreed = marker;
  }
  return agreed;
}

interface Relation {
  factor: number;
  /** The units differ, not only their spellings: the value is shown as converted. */
  converted: boolean;
}

/** How a value in one unit reads in another: the same unit, a factor of the catalogue, or nothing. */
function relation(marker: CatalogueMarker | undefined, from: string, to: string): Relation | undefined {
  if (unitKey(from) === unitKey(to)) return { factor: 1, converted: false };
  if (marker === undefined) return undefined;
  const factor = conversionFactor(marker, from, to);
  if (factor === undefined) return undefined;
  return { factor, converted: findUnit(marker, from) !== findUnit(marker, to) };
}

const lastDate = (series: MarkerSeries) => series.points[series.points.length - 1]?.date ?? '';

/** The series whose last value is the latest; of equal ones the first, which the newest report listed first. */
function newest(members: readonly MarkerSeries[]): MarkerSeries {
  let best = members[0]!;
  for (const series of members) if (lastDate(series) > lastDate(best)) best = series;
  return best;
}

interface Group {
  anchor: MarkerSeries;
  members: { series: MarkerSeries; relation: Relation }[];
}

/**
 * The merge's series in groups of one unit each. The first group is in the
 * unit of the merge's latest value, which the person last got and reads on
 * the newest form; a series no factor relates to it starts the next group in
 * the unit of its own latest value, and so on.
 */
function groupsOf(marker: CatalogueMarker | undefined, members: readonly MarkerSeries[]): Group[] {
  const groups: Group[] = [];
  let remaining = members;
  while (remaining.length > 0) {
    const anchor = newest(remaining);
    const group: Group = { anchor, members: [] };
    const rest: MarkerSeries[] = [];
    for (const series of remaining) {
      const found = series === anchor ? { factor: 1, converted: false } : relation(marker, series.unit, anchor.unit);
      if (found === undefined) rest.push(series);
      else group.members.push({ series, relation: found });
    }
    groups.push(group);
    remaining = rest;
  }
  return groups;
}

function convertedPoint(point: SeriesPoint, member: SeriesMember, factor: number): MergedPoint {
  // A bound that does not read as a number has no converted form: left out rather than shown in the wrong unit.
  const bound = (text: string) => (text === '' ? '' : (convertValue(text, factor) ?? ''));
  return {
    ...point,
    value: convertValue(point.value, factor) ?? point.value,
    low: bound(point.low),
    high: bound(point.high),
    member,
    printed: { value: point.value, low: point.low, high: point.high, unit: member.unit },
  };
}

const byDate = (a: SeriesPoint, b: SeriesPoint) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

function groupSeries(id: string, marker: CatalogueMarker | undefined, group: Group, first: boolean, otherUnits: string[]): ShownSeries {
  const { anchor } = group;
  const members = group.members.map(({ series }) => memberOf(series));
  if (group.members.length === 1) return { ...anchor, merge: { id, members, otherUnits } };
  // The anchor's points last, so that of values of one date its own, unconverted, is the latest.
  const ordered = [...group.members.filter(({ series }) => series !== anchor), ...group.members.filter(({ series }) => series === anchor)];
  const points: MergedPoint[] = [];
  for (const { series, relation: { factor, converted } } of ordered) {
    const member = memberOf(series);
    for (const point of series.points) points.push(converted ? convertedPoint(point, member, factor) : { ...point, member });
  }
  points.sort(byDate);
  const named = id.startsWith(HAND_PREFIX) ? undefined : marker;
  return {
    key: first ? `merge:${id}` : `merge:${id}:${anchor.key}`,
    name: named?.name ?? anchor.name,
    unit: anchor.unit,
    points,
    merge: { id, members, otherUnits },
  };
}

function mergedGroups(id: string, members: readonly MarkerSeries[]): ShownSeries[] {
  const marker = conversionMarker(id, members);
  const groups = groupsOf(marker, members);
  const units = groups.map((group) => group.anchor.unit);
  return groups.map((group, at) => {
    const others: string[] = [];
    for (const unit of units) {
      if (unit !== group.anchor.unit && !others.some((known) => unitKey(known) === unitKey(unit))) others.push(unit);
    }
    return groupSeries(id, marker, group, at === 0, others);
  });
}

const mergedLists = new WeakMap<readonly MarkerSeries[], WeakMap<readonly MarkerMerge[], readonly ShownSeries[]>>();

/**
 * The series with the merges applied: the series of a merge together, their
 * points in date order, values in another unit converted by the catalogue's
 * factor; each merged series stands where its first series stood. A merge of
 * series no longer there counts for those that are. Without merges it is the
 * list itself. Kept per list and merges, so that a series is the same object
 * at each drawing and its chart is worked out once.
 */
export function applyMerges(list: readonly MarkerSeries[], merges: readonly MarkerMerge[]): readonly ShownSeries[] {
  if (merges.length === 0) return list;
  let forList = mergedLists.get(list);
  const known = forList?.get(merges);
  if (known) return known;
  const position = new Map(list.map((series, at) => [series.key, at]));
  const claimed = new Set<string>();
  const placed = new Map<number, ShownSeries[]>();
  const taken = new Set<number>();
  for (const merge of merges) {
    const at: number[] = [];
    for (const key of merge.keys) {
      const found = position.get(key);
      if (found === undefined || claimed.has(key)) continue;
      claimed.add(key);
      at.push(found);
    }
    if (at.length < 2) continue;
    at.sort((a, b) => a - b);
    const members = at.map((found) => list[found]!);
    for (const series of mergedGroups(merge.id, members)) {
      const first = position.get(series.merge!.members[0]!.key)!;
      placed.set(first, [...(placed.get(first) ?? []), series]);
    }
    for (const found of at) taken.add(found);
  }
  const shown: ShownSeries[] = [];
  list.forEach((series, at) => {
    const instead = placed.get(at);
    if (instead) shown.push(...instead);
    else if (!taken.has(at)) shown.push(series);
  });
  if (!forList) {
    forList = new WeakMap();
    mergedLists.set(list, forList);
  }
  forList.set(merges, shown);
  return shown;
}

/** The shown series a key names: its own, or the merged series it is part of. */
export function seriesOfKey(list: readonly ShownSeries[], key: string): ShownSeries | undefined {
  return list.find((series) => series.key === key) ?? list.find((series) => series.merge?.members.some((member) => member.key === key));
}

/**
 * `trendsEntry` over the merged series: a chosen key or a route's marker that
 * is part of a merged series shows that series.
 */
export function mergedTrendsEntry(
  rows: readonly Report[],
  list: readonly ShownSeries[],
  reportId: string,
  markerIndex: string,
  chosenKey: string,
): TrendsEntry & { shown: ShownSeries | undefined } {
  const chosen = chosenKey === '' ? '' : (seriesOfKey(list, chosenKey)?.key ?? chosenKey);
  const view = trendsEntry(rows, list, reportId, markerIndex, chosen);
  // Both entries give a series of the list, or none.
  const shown = view.shown as ShownSeries | undefined;
  if (view.entry !== 'marker' || shown !== undefined) return { ...view, shown };
  const { key } = routeMarker(rows, reportId, markerIndex);
  return { ...view, shown: key === undefined ? undefined : seriesOfKey(list, key) };
}

/** The point of a merged series that a report's marker of the given series key is; none in a series not merged. */
export function pointOfMarker(series: ShownSeries, reportId: string, key: string | undefined): MergedPoint | undefined {
  if (key === undefined || (series.merge?.members.length ?? 0) < 2) return undefined;
  for (const point of series.points) {
    if (point.reportId === reportId && isMergedPoint(point) && point.member.key === key) return point;
  }
  return undefined;
}

export interface MergeSuggestion {
  /** The catalogue marker's id, the merge's id once taken. */
  id: string;
  /** The catalogue's name of the marker. */
  name: string;
  /** The series to be one, those of an earlier merge of the marker first. */
  members: readonly SeriesMember[];
}

const keysOf = (members: readonly SeriesMember[]) => members.map((member) => member.key);

/**
 * The merges the catalogue suggests: series whose names and units it knows
 * as one marker, not yet merged, and not declined for that same set of
 * series (a new spelling arriving later is asked about again). A suggestion
 * is made only where its merge would show some of them together: series in
 * units that no factor relates are not offered. Names the catalogue does not
 * know are never suggested.
 */
export function mergeSuggestions(list: readonly MarkerSeries[], choices: MergeChoices): MergeSuggestion[] {
  const inMerge = new Set(choices.merges.flatMap((merge) => merge.keys));
  const byMarker = new Map<CatalogueMarker, MarkerSeries[]>();
  for (const series of list) {
    const marker = markerOfSeries(series);
    if (marker === undefined) continue;
    byMarker.set(marker, [...(byMarker.get(marker) ?? []), series]);
  }
  const suggestions: MergeSuggestion[] = [];
  for (const [marker, group] of byMarker) {
    const pending = group.filter((series) => !inMerge.has(series.key));
    if (pending.length === 0) continue;
    const earlier = choices.merges.find((merge) => merge.id === marker.id);
    const merged = earlier ? list.filter((series) => earlier.keys.includes(series.key)) : [];
    const members = [...merged, ...pending];
    if (members.length < 2) continue;
    const joins = groupsOf(marker, members).some(
      (unit) => unit.members.length > 1 && unit.members.some(({ series }) => pending.includes(series)),
    );
    if (!joins) continue;
    const keys = members.map((series) => series.key);
    const declined = choices.declined.some((entry) => entry.id === marker.id && keys.every((key) => entry.keys.includes(key)));
    if (declined) continue;
    suggestions.push({ id: marker.id, name: marker.name, members: members.map(memberOf) });
  }
  return suggestions;
}

/** The choices with a suggestion taken: the marker's merge holds its series. */
export function acceptSuggestion(choices: MergeChoices, suggestion: MergeSuggestion): MergeChoices {
  const keys = keysOf(suggestion.members);
  return {
    merges: [...choices.merges.filter((merge) => merge.id !== suggestion.id), { id: suggestion.id, keys }],
    declined: choices.declined.filter((entry) => entry.id !== suggestion.id),
  };
}

/** The choices with a suggestion declined: not offered again for these series. */
export function declineSuggestion(choices: MergeChoices, suggestion: MergeSuggestion): MergeChoices {
  return {
    merges: choices.merges,
    declined: [...choices.declined.filter((entry) => entry.id !== suggestion.id), { id: suggestion.id, keys: keysOf(suggestion.members) }],
  };
}

/** The choices without a merge; the catalogue does not suggest it again for the same series. */
export function undoMerge(choices: MergeChoices, id: string): MergeChoices {
  const merge = choices.merges.find((entry) => entry.id === id);
  if (merge === undefined) return choices;
  const merges = choices.merges.filter((entry) => entry !== merge);
  if (id.startsWith(HAND_PREFIX)) return { merges, declined: choices.declined };
  return { merges, declined: [...choices.declined.filter((entry) => entry.id !== id), { id, keys: merge.keys }] };
}

/** The keys a shown series stands for: its merge's keys, or its own. */
function keysOfShown(choices: MergeChoices, series: ShownSeries): string[] {
  const merge = series.merge && choices.merges.find((entry) => entry.id === series.merge!.id);
  return merge ? [...merge.keys] : [series.key];
}

/**
 * The choices with two shown series merged by the person's hand: one merge of
 * every series either stands for. It keeps the id of a suggested merge among
 * them (its marker's factors then convert), else of a merge made by hand,
 * else takes `newId`.
 */
export function mergeByHand(choices: MergeChoices, one: ShownSeries, other: ShownSeries, newId: string): MergeChoices {
  const keys = [...new Set([...keysOfShown(choices, one), ...keysOfShown(choices, other)])];
  const touched = choices.merges.filter((merge) => merge.keys.some((key) => keys.includes(key)));
  const id =
    touched.find((merge) => !merge.id.startsWith(HAND_PREFIX))?.id ?? touched[0]?.id ?? `${HAND_PREFIX}${newId}`;
  return {
    merges: [...choices.merges.filter((merge) => !touched.includes(merge)), { id, keys }],
    declined: choices.declined,
  };
}

/** The shown series a series may be merged with by hand: every other one outside its merge. */
export function handMergeOptions(list: readonly ShownSeries[], series: ShownSeries): ShownSeries[] {
  return list.filter((other) => other !== series && (series.merge === undefined || other.merge?.id !== series.merge.id));
}
