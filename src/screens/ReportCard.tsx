/*
 * Renders a saved report as a full screen and turns taps into route changes or a call of `erase`.
 * What it shows comes from `r`, and the state kept here serves the delete confirmation alone:
 * `confirming` picks which buttons are on the page, while the refs look after focus and repeated
 * taps. Deleting takes two steps, first through `setConfirmation` and then through the guarded
 * handler that calls `erase`. With `example` set, neither editing nor deleting is offered, though
 * the results and a stored original can still be opened.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, CalendarDays, ChevronRight, FileText } from 'lucide-react';
import { formatDate, type Report } from '../core/records';
import { navigate } from '../core/routes';
import { DocumentThumbnail } from '../originals/DocumentThumbnail';
import { ResultItem } from './ResultItem';
import './card.css';

export interface ReportCardProps {
  /**
   * Gaps in the report change the layout: an empty `lab` drops its line, a missing `file` drops
   * the row that opens the original, and an empty `markers` puts a hint in place of the list.
   */
  r: Report;
  example: boolean;
  /** The shell's delete handler for this report; it leaves the card when done. */
  erase: () => void;
}

/** One saved report: its head, date, original, results and deletion. */
export function ReportCard({ r, example, erase }: ReportCardProps) {
  const [confirming, setConfirming] = useState(false);
  // The shell replaces this card once the delete ends, either way; a second
  // tap meanwhile would start a second delete of a report already gone.
  const erased = useRef(false);
  // At most one of these two buttons is mounted at a time, so the other ref is null, and for an
  // example report both are.
  const askButton = useRef<HTMLButtonElement>(null);
  const keepButton = useRef<HTMLButtonElement>(null);
  const toggled = useRef(false);

  // The pressed button disappears with each step of the confirmation: keep
  // the focus on its counterpart instead of losing it to the page.
  useEffect(() => {
    // The effect also runs after the first render, when nothing has been pressed; without this
    // check, opening the card would pull the focus down to the delete button.
    if (!toggled.current) return;
    // React has already swapped the buttons and filled the refs when the effect runs. Opening the
    // confirmation focuses the keeping button, so pressing Enter twice on the delete button does
    // not delete.
    (confirming ? keepButton : askButton).current?.focus();
  }, [confirming]);

  // Both directions of the confirmation go through here, because `toggled` has to be true before
  // the effect for the new `confirming` runs.
  const setConfirmation = (open: boolean) => {
    toggled.current = true;
    setConfirming(open);
  };

  return (
    <main className="screen report-card">
      <div className="report-card__bar">
        <button type="button" className="icon-button" aria-label="Архив" onClick={() => navigate('archive')}>
          <ArrowLeft aria-hidden="true" size={22} />
        </button>
        <p className="report-card__bar-title">Карточка анализа</p>
      </div>

      <div className="report-card__head">
        <DocumentThumbnail report={r} />
        <div className="report-card__head-text">
          <h1>{r.title}</h1>
          {r.lab !== '' && <p>{r.lab}</p>}
          <p className="small muted">{r.file ? 'Оригинал сохранён' : 'Ручная запись'}</p>
        </div>
      </div>

      <div className="report-card__rows">
        <div className="report-card__date">
          <span className="tile" aria-hidden="true">
            <CalendarDays size={22} />
          </span>
          <span className="row-button__text">
            <strong>{formatDate(r.date)}</strong>
            <span className="small muted">Дата сдачи</span>
          </span>
        </div>
        {r.file && (
          <button type="button" className="row-button" onClick={() => navigate(`original/${r.id}`)}>
            <span className="tile" aria-hidden="true">
              <FileText size={22} />
            </span>
            <span className="row-button__text">
              <strong>Открыть оригинал</strong> <span className="small muted">{r.file.name}</span>
            </span>
            <ChevronRight className="row-button__chevron" aria-hidden="true" size={20} />
          </button>
        )}
      </div>

      <section className="section" aria-labelledby="report-card-results">
        <div className="section__head">
          <h2 id="report-card-results">Результаты</h2>
          {!example && (
            <button type="button" className="text-button" onClick={() => navigate(`edit/${r.id}`)}>
              Изменить
            </button>
          )}
        </div>
        {r.markers.length > 0 ? (
          <ul className="report-card__results">
            {r.markers.map((marker, index) => (
              // Markers have no identity of their own; the position is what the route names.
              <li key={index}>
                <ResultItem marker={marker} reportId={r.id} index={index} />
              </li>
            ))}
          </ul>
        ) : (
          <p className="panel muted">Добавьте показатели из бланка, чтобы увидеть их в динамике.</p>
        )}
      </section>

      {!example &&
        (confirming ? (
          <div className="panel report-card__confirm" role="group" aria-labelledby="report-card-confirm">
            <p id="report-card-confirm">
              <strong>Удалить этот бланк и его показатели с устройства?</strong>
            </p>
            <div className="report-card__confirm-buttons">
              <button
                ref={keepButton}
                type="button"
                className="button button--secondary"
                onClick={() => setConfirmation(false)}
              >
                Оставить
              </button>
              <button
                type="button"
                className="button button--danger"
                onClick={() => {
                  // A ref shows its new value at once, whereas state would still read false in a
                  // second click handled before the next render.
                  if (erased.current) return;
                  // Set before `erase` is called and not set back here, so one mounted card asks
                  // for at most one delete.
                  erased.current = true;
                  erase();
                }}
              >
                Удалить анализ
              </button>
            </div>
          </div>
        ) : (
          <button
            ref={askButton}
            type="button"
            className="text-button text-button--danger report-card__delete"
            onClick={() => setConfirmation(true)}
          >
            Удалить анализ
          </button>
        ))}
    </main>
  );
}
