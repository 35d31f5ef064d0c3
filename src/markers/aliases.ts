// The other names of a marker, for finding a report by any of them: "ALT"
// finds a report that printed "АЛТ", "гемоглобин" one that printed "HGB".
import { normalizeText } from '../core/records';
import { findMarker } from './identity';

// An archive repeats a few hundred names; a set that grows past this starts over.
const MEMORY_LIMIT = 5000;
const remembered = new Map<string, string>();

/**
 * The catalogue's name and aliases of the marker a printed name means, joined
 * by blanks, without the printed name itself; '' for a name the catalogue
 * does not know by itself (one that only its unit tells apart included).
 */
export function aliasText(name: string): string {
  let text = remembered.get(name);
  if (text !== undefined) return text;
  const marker = findMarker(name);
  const own = normalizeText(name);
  text = marker === undefined ? '' : [marker.name, ...marker.aliases].filter((alias) => normalizeText(alias) !== own).join(' ');
  if (remembered.size >= MEMORY_LIMIT) remembered.clear();
  remembered.set(name, text);
  return text;
}
