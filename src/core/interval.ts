// Where a value stands against the interval its form printed: plain
// arithmetic on the stored texts, nothing more. A value equal to a bound is
// inside; a side with no bound says nothing; a word result is never marked.
import { parseNumber, type Marker } from './records';

export type IntervalStatus = 'above' | 'below';

export const ABOVE_TEXT = 'выше интервала';
export const BELOW_TEXT = 'ниже интервала';

/** `above` when value > high, `below` when value < low, otherwise `undefined`. */
export function intervalStatus(marker: Pick<Marker, 'value' | 'low' | 'high'>): IntervalStatus | undefined {
  const value = parseNumber(marker.value);
  if (value === undefined) return undefined;
  const high = parseNumber(marker.high);
  if (high !== undefined && value > high) return 'above';
  const low = parseNumber(marker.low);
  if (low !== undefined && value < low) return 'below';
  return undefined;
}

export function intervalStatusText(status: IntervalStatus): string {
  return status === 'above' ? ABOVE_TEXT : BELOW_TEXT;
}

/** How many of the markers lie outside their own interval. */
export function countOutside(markers: readonly Pick<Marker, 'value' | 'low' | 'high'>[]): number {
  let count = 0;
  for (const marker of markers) if (intervalStatus(marker) !== undefined) count += 1;
  return count;
}
