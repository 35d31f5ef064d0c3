// What a converted value of a merged series says of itself: that it was
// converted, and, one tap away, the value and interval as the form printed them.
import { formatInterval } from '../core/records';
import type { SeriesPoint } from '../core/series';
import { isMergedPoint, type PrintedValue } from './merges';
import './markers.css';

export const convertedFrom = (printed: PrintedValue) => `пересчитано из ${printed.unit}`;

/** "99 мг/дл на бланке", with the printed interval where there is one. */
export function printedText(printed: PrintedValue): string {
  const value = `${printed.value} ${printed.unit} на бланке`;
  if (printed.low === '' && printed.high === '') return value;
  return `${value}, интервал ${formatInterval(printed)} ${printed.unit}`;
}

/** The disclosure under a converted row; nothing for a value shown as printed. */
export function PrintedDisclosure({ point }: { point: SeriesPoint }) {
  if (!isMergedPoint(point) || point.printed === undefined) return null;
  return (
    <details className="printed-note">
      <summary className="small muted">{`· ${convertedFrom(point.printed)}`}</summary>
      <p className="small">{printedText(point.printed)}</p>
    </details>
  );
}

/** The source line of a row of a merged series: the lab and the name the form gave the marker. */
export function pointSource(point: SeriesPoint): string {
  if (!isMergedPoint(point)) return point.lab;
  return point.lab === '' ? point.member.name : `${point.lab} · ${point.member.name}`;
}
