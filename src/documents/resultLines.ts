// Placeholder: the result line parser lands with the reading work.
import type { Marker } from '../core/records';

export function parseResultLines(_lines: readonly string[]): Marker[] {
  return [];
}
