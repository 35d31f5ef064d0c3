// The archive: every report, narrowed by the search text and the filter of
// values outside their intervals, both kept by the shell.
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Plus, Search } from 'lucide-react';
import { whenIdle, type IdleTime } from '../core/idle';
import type { ReportSummary } from '../core/storeContract';
import { navigate } from '../core/routes';
import { createArchiveSearch, foundTexts } from './archiveSearch';
import { whenIdleAfterFrame } from './growingList';
import { ReportList } from './ReportList';
import { withValuesOutside } from './reportFlags';
import './overview.css';

export interface ArchiveScreenProps {
  rows: ReportSummary[];
  example: boolean;
  search: string;
  onSearch: (text: string) => void;
  /** Only reports with a value outside its interval are listed. */
  outsideOnly: boolean;
  onOutsideOnly: (on: boolean) => void;
  /** Drawn beside the title: the shell's menu of the archive's storage. */
  menu?: ReactNode;
}

// The longest slice of building texts between two chances for the page to
// draw or answer a key, where the browser cannot tell that input waits.
const SLICE_MS = 8;
// Within a slice, how often to ask whether a key or a touch is waiting.
const STEP_MS = 1;

interface InputScheduling {
  isInputPending?: (options?: { includeContinuous?: boolean }) => boolean;
}

let knownInputCheck: (() => boolean) | undefined | null = null;

/**
 * Whether input waits for the page, where the browser can tell; such a
 * browser lets a slice have the whole idle time, for it gives way to the
 * first key or touch.
 */
function inputCheck(): (() => boolean) | undefined {
  if (knownInputCheck === null) {
    const scheduling = (navigator as Navigator & { scheduling?: InputScheduling }).scheduling;
    const pending = scheduling?.isInputPending;
    knownInputCheck = pending ? () => pending.call(scheduling, { includeContinuous: true }) : undefined;
  }
  return knownInputCheck;
}

/** Matches a keystroke finds before it answers: a few screenfuls; the rest come while the page is idle. */
export const FIRST_MATCHES = 60;

// Made once: the screen draws again on every keystroke, and its icons never change.
const plusIcon = <Plus aria-hidden="true" size={24} />;
const searchIcon = <Search className="search-field__icon" aria-hidden="true" size={20} />;

export function ArchiveScreen({ rows, example, search, onSearch, outsideOnly, onOutsideOnly, menu }: ArchiveScreenProps) {
  const input = useRef<HTMLInputElement>(null);
  const filterId = useId();
  // The reports' texts are built in slices while the page is idle, each kept
  // per report; a keystroke is answered with the first matches a screen
  // needs, and the rest are looked for while the page is idle.
  const searchRows = useMemo(() => createArchiveSearch(rows), [rows]);
  // Bumped as idle slices build and look further: the answer may have grown.
  const [, setProgress] = useState(0);
  const answer = searchRows.partial(search, FIRST_MATCHES);
  const found = useMemo(() => (outsideOnly ? withValuesOutside(answer.found) : answer.found), [answer.found, outsideOnly]);
  // Asked only for the rows drawn, and kept for the text.
  const foundIn = useMemo(() => foundTexts(search), [search]);
  // One answer while the idle looking adds matches after those drawn; another with each keystroke or filter.
  const answerKey = useMemo(() => ({ searchRows, search, outsideOnly }), [searchRows, search, outsideOnly]);
  useEffect(() => {
    let cancel = () => {};
    const inputWaiting = inputCheck();
    const waiting = inputWaiting ?? (() => false);
    const slice = (idle: IdleTime) => {
      // A key that arrives during a slice waits for its end: give way as soon as one does.
      const room = inputWaiting ? idle.timeRemaining() : Math.min(SLICE_MS, idle.timeRemaining());
      const end = performance.now() + Math.max(STEP_MS, room);
      let done = searchRows.resume(search, STEP_MS);
      while (!done && performance.now() < end && !waiting()) done = searchRows.resume(search, STEP_MS);
      setProgress(searchRows.progress);
      if (!done) cancel = whenIdle(slice, { timeout: 500 });
    };
    // The keystroke's answer is drawn first; looking further waits until after its frame.
    cancel = whenIdleAfterFrame(slice, { timeout: 500 });
    return () => cancel();
  }, [searchRows, search]);

  return (
    <main className="screen">
      <div className="section__head">
        <h1>Архив</h1>
        <div className="overview-head__actions">
          {menu}
          {!example && (
            <button
              type="button"
              className="icon-button icon-button--accent"
              aria-label="Добавить анализ"
              onClick={() => navigate('new')}
            >
              {plusIcon}
            </button>
          )}
        </div>
      </div>
      {(rows.length > 0 || !example) && (
        <nav className="field-row" style={{ flexWrap: 'wrap', columnGap: 16 }} aria-label="Обмен файлами">
          {rows.length > 0 && (
            <>
              <button type="button" className="text-button" onClick={() => navigate('doctor')}>
                Для врача
              </button>
              <button type="button" className="text-button" onClick={() => navigate('export')}>
                Экспорт
              </button>
            </>
          )}
          {!example && (
            <>
              <button type="button" className="text-button" onClick={() => navigate('import')}>
                Импорт
              </button>
              <button type="button" className="text-button" onClick={() => navigate('backup')}>
                Резервная копия
              </button>
            </>
          )}
        </nav>
      )}

      <div className="search-field">
        {searchIcon}
        <input
          ref={input}
          className="input search-field__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          aria-label="Поиск по архиву"
          placeholder="Название, лаборатория, показатель"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
      </div>
      <div className="archive-filter">
        <input
          id={filterId}
          className="archive-filter__box"
          type="checkbox"
          checked={outsideOnly}
          onChange={(event) => onOutsideOnly(event.target.checked)}
        />
        <label htmlFor={filterId}>Только вне интервала</label>
      </div>

      {found.length > 0 ? (
        <ReportList rows={found} found={search === '' ? undefined : foundIn} listKey={answerKey} />
      ) : !answer.complete ? null : search !== '' || (outsideOnly && rows.length > 0) ? (
        <section className="panel panel--center" aria-labelledby="archive-none">
          <h2 id="archive-none">Совпадений нет</h2>
          {/* With the filter alone to blame, its box just above is the way back. */}
          {search !== '' && (
            <button
              type="button"
              className="text-button"
              onClick={() => {
                onSearch('');
                // The button goes away with the panel; keep the keyboard in the search.
                input.current?.focus();
              }}
            >
              Очистить поиск
            </button>
          )}
        </section>
      ) : (
        <section className="panel panel--center" aria-labelledby="archive-empty">
          <h2 id="archive-empty">Пока нет бланков</h2>
          <button type="button" className="text-button" onClick={() => navigate('new')}>
            Добавить первый анализ
          </button>
        </section>
      )}
    </main>
  );
}
