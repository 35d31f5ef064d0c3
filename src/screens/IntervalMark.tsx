// The marks of a value outside the interval its form printed: an arrow and
// the words, never a colour alone, read by assistive technology as part of
// the text they stand in.
import { ArrowDown, ArrowUp } from 'lucide-react';
import { intervalStatusText, type IntervalStatus } from '../core/interval';
import './marks.css';

/** "выше интервала" or "ниже интервала" with its arrow. */
export function IntervalMark({ status }: { status: IntervalStatus }) {
  const Arrow = status === 'above' ? ArrowUp : ArrowDown;
  return (
    <span className={`interval-mark interval-mark--${status}`}>
      <Arrow aria-hidden="true" size={14} strokeWidth={2.5} /> {intervalStatusText(status)}
    </span>
  );
}

/**
 * How many of a report's values lie outside their intervals: "2 вне интервала".
 * Its icon is drawn by the style sheet: a list of thousands of reports mounts
 * one on most rows, and a drawn icon costs a few elements each.
 */
export function OutsideCount({ count }: { count: number }) {
  return <span className="outside-count">{outsideCountText(count)}</span>;
}

export function outsideCountText(count: number): string {
  return `${count} вне интервала`;
}
