// A check of rows read from a form against the catalogue: a marker the
// catalogue knows, printed in a unit it does not know for that marker, is a
// row to look at (a misread unit, or a value of another marker with a like
// name). Pure; the row is kept as read, only marked.

import type { Marker } from '../core/records';
import { trimSpace } from '../core/records';
import { findMarker, findUnit } from './identity';

/** What the check reads of a reader's row and marks on it. */
export interface CheckedRow {
  marker: Marker;
  notes: string[];
  uncertain: boolean;
}

export const UNUSUAL_UNIT_NOTE = 'единица не та, что обычно';

/**
 * The rows, each one whose unit the catalogue does not know for its marker
 * marked uncertain with the note "единица не та, что обычно: …" and the usual
 * units. Rows without a unit, and markers the catalogue does not know or has
 * no units for, pass as they are.
 */
export function checkUnits<Row extends CheckedRow>(rows: readonly Row[]): Row[] {
  return rows.map((row) => {
    const unit = trimSpace(row.marker.unit);
    if (unit === '') return row;
    const marker = findMarker(row.marker.name, unit);
    if (marker === undefined || marker.units.length === 0 || findUnit(marker, unit) !== undefined) return row;
    const note = `${UNUSUAL_UNIT_NOTE}: ${marker.units.map((known) => known.text).join(', ')}`;
    if (row.notes.includes(note)) return row;
    // The copy keeps every field of the reader's row; only these two change, to values of their own types.
    return { ...row, uncertain: true, notes: [...row.notes, note] } as Row;
  });
}
