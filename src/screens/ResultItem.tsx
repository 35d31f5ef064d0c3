import { ChevronRight } from 'lucide-react';
import { intervalStatus } from '../core/interval';
import { formatInterval, seriesKey, type Marker } from '../core/records';
import { navigate } from '../core/routes';
import { IntervalMark } from './IntervalMark';

export interface ResultItemProps {
  marker: Marker;
  reportId: string;
  /** The marker's position in its report's `markers`, from 0. */
  index: number;
}

/** One result of a report; a result with a history leads to it. */
export function ResultItem({ marker, reportId, index }: ResultItemProps) {
  const hasHistory = seriesKey(marker) !== undefined;
  const status = intervalStatus(marker);
  const interval =
    marker.low !== '' || marker.high !== ''
      ? `Интервал по бланку ${formatInterval(marker)} ${marker.unit}`
      : 'Интервал не сохранён';

  // Only phrasing elements, since the whole item may be a button. The spaces
  // between the parts keep the words apart in the button's accessible name;
  // the flex layout drops them visually.
  const content = (
    <>
      <span className="result-item__line">
        <span className="result-item__name">{marker.name}</span>{' '}
        <span className="result-item__reading">
          <span className="result-item__value">{`${marker.value} ${marker.unit}`}</span>
          {status && (
            <>
              {' '}
              <IntervalMark status={status} />
            </>
          )}
        </span>
        {hasHistory && <ChevronRight className="result-item__chevron" aria-hidden="true" size={18} />}
      </span>{' '}
      <span className="result-item__interval">{interval}</span>
      {hasHistory && (
        <>
          {' '}
          <span className="visually-hidden">История показателя</span>
        </>
      )}
    </>
  );

  if (!hasHistory) return <div className="result-item">{content}</div>;
  return (
    <button
      type="button"
      className="result-item result-item--link"
      onClick={() => navigate(`trends/${reportId}/${index}`)}
    >
      {content}
    </button>
  );
}
