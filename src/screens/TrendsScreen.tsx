import { memo, useEffect, useId, useMemo, useState } from 'react';
import { ArrowLeft, ChartLine } from 'lucide-react';
import { intervalStatus } from '../core/interval';
import { formatDate, type Report } from '../core/records';
import { navigate } from '../core/routes';
import { lastPoint, routeMarker, type MarkerSeries, type SeriesPoint } from '../core/series';
import { prepareCharts } from './chartPrep';
import { useSeries } from './seriesCache';
import { TrendChart } from './TrendChart';
import { useGrowingCount, whenLongIdle } from './growingList';
import { IntervalMark } from './IntervalMark';
import { MarkerTools, useMergeChoices } from '../markers/MarkerTools';
import { applyMerges, mergedTrendsEntry, pointOfMarker } from '../markers/merges';
import { PrintedDisclosure, pointSource } from '../markers/PrintedNote';
import { localDay, type ReminderNotifications } from '../markers/reminders';
import './trends.css';

export interface TrendsScreenProps {
  rows: readonly Report[];
  /** The route's id segment; empty on the tab entry. */
  reportId: string;
  /** The route's extra segment: the marker's position in that report, as text. */
  markerIndex: string;
  /** The example: shown as it stands, without merges, suggestions or reminders. */
  example?: boolean;
  /** The phone's notifications for reminders; none in a browser. */
  notifications?: ReminderNotifications;
}

const EMPTY_TEXTS = {
  marker: {
    heading: 'История показателя недоступна',
    text: 'Проверьте, сохранены ли в бланке число и единица измерения.',
  },
  tab: {
    heading: 'Пока нет значений',
    text: 'Добавьте в бланк числовой показатель и единицу измерения. Здесь будут видны его изменения по датам.',
  },
} as const;

export function TrendsScreen({ rows, reportId, markerIndex, example = false, notifications }: TrendsScreenProps) {
  // The shell keeps this instance across `trends` and `trends/<id>/<index>`,
  // so a choice made in the selector survives a visit to a marker's history.
  const [chosenKey, setChosenKey] = useState('');
  const built = useSeries(rows);
  // The person's merges over the series as built; with none, the built list itself.
  const { choices, change, failed } = useMergeChoices(!example);
  const list = useMemo(() => (built === undefined ? undefined : applyMerges(built, choices.merges)), [built, choices]);
  const [today] = useState(() => localDay(new Date()));
  const selectId = useId();
  const emptyId = useId();
  // Series shown before the one shown now. Removing a long list and chart
  // takes longer than a frame, so they stay, hidden, until the page has a
  // long idle time: the new series is drawn without waiting for that.
  const [shownBefore, setShownBefore] = useState<MarkerSeries | undefined>(undefined);
  const [leaving, setLeaving] = useState<readonly MarkerSeries[]>([]);
  useEffect(() => (leaving.length === 0 ? undefined : whenLongIdle(() => setLeaving([]))), [leaving]);
  // Any series may be chosen next: have its chart worked out by then.
  useEffect(() => (list === undefined ? undefined : prepareCharts(list)), [list]);

  if (list === undefined) return <PendingTrends rows={rows} reportId={reportId} markerIndex={markerIndex} />;
  const view = mergedTrendsEntry(rows, list, reportId, markerIndex, chosenKey);
  const shown = view.shown;
  // A merged series opened from a report's marker shows which point that marker is.
  const highlighted =
    view.entry === 'marker' && shown ? pointOfMarker(shown, reportId, routeMarker(rows, reportId, markerIndex).key) : undefined;
  if (shown !== shownBefore) {
    setShownBefore(shown);
    if (shownBefore && shownBefore.key !== shown?.key) {
      setLeaving((views) => [...views.filter((s) => s.key !== shownBefore.key && s.key !== shown?.key), shownBefore]);
    }
  }
  const views = shown ? [...leaving.filter((s) => s.key !== shown.key), shown] : [];

  const heading = view.entry === 'marker' && view.shown ? view.markerName : 'Динамика';
  const empty = EMPTY_TEXTS[view.entry];

  return (
    <main className="screen trends">
      {view.entry === 'marker' && <BackButton reportId={reportId} reportFound={view.reportFound} />}
      <h1>{heading}</h1>
      {view.shown ? (
        <>
          {view.entry === 'tab' && (
            <div className="field">
              <label className="field__label" htmlFor={selectId}>
                Показатель
              </label>
              <select
                id={selectId}
                className="input"
                value={view.shown.key}
                onChange={(event) => setChosenKey(event.target.value)}
              >
                {view.options.map((series) => (
                  <option key={series.key} value={series.key}>
                    {`${series.name} · ${series.unit}`}
                  </option>
                ))}
              </select>
            </div>
          )}
          {!example && built && (
            <MarkerTools
              rows={rows}
              built={built}
              list={list}
              shown={view.shown}
              entry={view.entry}
              choices={choices}
              change={change}
              failed={failed}
              show={setChosenKey}
              notifications={notifications}
              today={today}
            />
          )}
          {/* One list, so that a series leaving keeps its drawing while it is taken down. */}
          {views.map((series) => (
            <SeriesView
              key={series.key}
              series={series}
              leaving={series !== shown}
              highlighted={series === shown ? highlighted : undefined}
            />
          ))}
        </>
      ) : (
        <section className="panel panel--center" aria-labelledby={emptyId}>
          <ChartLine aria-hidden="true" className="panel__icon" size={32} />
          <h2 id={emptyId}>{empty.heading}</h2>
          <p className="muted">{empty.text}</p>
          <button type="button" className="button" onClick={() => navigate('archive')}>
            К бланкам
          </button>
        </section>
      )}
    </main>
  );
}

function BackButton({ reportId, reportFound }: { reportId: string; reportFound: boolean }) {
  return (
    <button
      type="button"
      className="text-button back-button"
      onClick={() => navigate(reportFound ? `report/${reportId}` : 'archive')}
    >
      <ArrowLeft aria-hidden="true" size={20} /> {reportFound ? 'К бланку' : 'В архив'}
    </button>
  );
}

/**
 * What the screen shows for the few frames a large archive's series take to
 * build: the back button and the heading they will have, so nothing moves
 * when the series arrive beneath them.
 */
function PendingTrends({ rows, reportId, markerIndex }: TrendsScreenProps) {
  if (reportId === '') {
    return (
      <main className="screen trends" aria-busy="true">
        <h1>Динамика</h1>
      </main>
    );
  }
  const { report, marker, key } = routeMarker(rows, reportId, markerIndex);
  return (
    <main className="screen trends" aria-busy="true">
      <BackButton reportId={reportId} reportFound={report !== undefined} />
      <h1>{key !== undefined && marker ? marker.name : 'Динамика'}</h1>
    </main>
  );
}

// Rows drawn in the first frame of a series (a screenful beneath the value
// panel), and the rows added in each frame after.
const FIRST_ROWS = 12;
const MORE_ROWS = 40;

// Redrawn only when the series changes: the shell redraws the screen on every
// route change, and a long list would otherwise be rebuilt each time.
const SeriesView = memo(function SeriesView({
  series,
  leaving,
  highlighted,
}: {
  series: MarkerSeries;
  /** Replaced by another series: hidden until it is taken away. */
  leaving: boolean;
  /** The point of the report's marker the screen was opened from, in a merged series. */
  highlighted?: SeriesPoint;
}) {
  const { points, unit } = series;
  const first = points[0];
  const last = lastPoint(series);
  const listId = useId();
  // Newest first: the ascending order reversed, so the last appended of one date leads.
  const newestFirst = useMemo(() => [...points].reverse(), [points]);
  const drawn = useGrowingCount(newestFirst.length, FIRST_ROWS, MORE_ROWS, leaving);
  // The chart draws every point at once; keep it out of the frames that only add rows.
  const lastStatus = last === undefined ? undefined : intervalStatus(last);
  const firstDate = first?.date ?? '';
  const lastDate = last?.date ?? '';
  const chart = useMemo(
    () => (
      <TrendChart key={highlighted?.reportId ?? ''} points={points} unit={unit} leaving={leaving} highlighted={highlighted}>
        {leaving ? null : (
          <p className="trends__ends small muted">
            <span>{formatDate(firstDate)}</span>
            <span>{formatDate(lastDate)}</span>
          </p>
        )}
      </TrendChart>
    ),
    [points, unit, leaving, firstDate, lastDate, highlighted],
  );

  // A leaving series keeps only what is costly to remove, the chart and the
  // rows, without a text of its own beside those of the shown one.
  const showsChart = points.length > 1 && first !== undefined && last !== undefined;
  return (
    <>
      <section className="panel trends__value" hidden={leaving}>
        {leaving ? null : <p className="trends__overline">Последнее значение</p>}
        {leaving ? null : (
          <p className="trends__latest">
            <span className="trends__number">{last?.value}</span> <span className="trends__unit">{unit}</span>
            {lastStatus && (
              <>
                {' '}
                <IntervalMark status={lastStatus} />
              </>
            )}
          </p>
        )}
        {showsChart ? (
          <div className="trends__figure">{chart}</div>
        ) : null}
        {showsChart || leaving ? null : (
          <p className="muted">График появится после второго результата с той же единицей измерения.</p>
        )}
      </section>
      <section className="section" aria-labelledby={listId} hidden={leaving}>
        {leaving ? null : <h2 id={listId}>По датам</h2>}
        {/* A list of slices of rows: a slice off screen is left out of layout
            and paint, so that adding rows at the end of a long list costs the
            same as at its start. The slices are no part of the list's structure. */}
        <div className="trends__rows" role="list">
          {chunkStarts(drawn).map((from) => (
            <RowChunk
              key={from}
              points={newestFirst}
              from={from}
              to={Math.min(drawn, from + MORE_ROWS)}
              unit={unit}
              highlighted={highlighted}
            />
          ))}
        </div>
      </section>
    </>
  );
});

/** Where each slice of rows begins: a slice is as long as a frame adds. */
function chunkStarts(drawn: number): number[] {
  const starts: number[] = [];
  for (let from = 0; from < drawn; from += MORE_ROWS) starts.push(from);
  return starts;
}

// The rows in slices that each redraw only when their own rows change, so a
// frame that adds rows to a long list does not go over the rows already there.
const RowChunk = memo(function RowChunk({
  points,
  from,
  to,
  unit,
  highlighted,
}: {
  points: readonly SeriesPoint[];
  from: number;
  to: number;
  unit: string;
  highlighted?: SeriesPoint;
}) {
  return (
    <div className="trends__slice">
      {points.slice(from, to).map((point, i) => (
        <TrendRow key={`${point.reportId}:${from + i}`} point={point} unit={unit} highlighted={point === highlighted} />
      ))}
    </div>
  );
});

function TrendRow({ point, unit, highlighted }: { point: SeriesPoint; unit: string; highlighted: boolean }) {
  const status = intervalStatus(point);
  return (
    <div role="listitem">
      <button
        type="button"
        className={highlighted ? 'row-button trends__row--this' : 'row-button'}
        onClick={() => navigate(`report/${point.reportId}`)}
      >
        <span className="row-button__text">
          <span>
            {formatDate(point.date)}
            {highlighted && <span className="trends__this small"> · этот бланк</span>}
          </span>
          <span className="small muted">{pointSource(point)}</span>
        </span>
        <span className="trends__row-value">
          {point.value} {unit}
          {status && (
            <>
              {' '}
              <IntervalMark status={status} />
            </>
          )}
        </span>
      </button>
      <PrintedDisclosure point={point} />
    </div>
  );
}
