// The archive: every report, narrowed by the search text and the filter of
// values outside their intervals, both kept by the shell.
import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { Plus, Search } from 'lucide-react';
import { whenIdle } from '../core/idle';
import type { ReportSummary } from '../core/storeContract';
import { navigate } from '../core/routes';
import { createArchiveSearch, foundTexts } from './archiveSearch';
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

export function ArchiveScreen({ rows, example, search, onSearch, outsideOnly, onOutsideOnly, menu }: ArchiveScreenProps) {
  const input = useRef<HTMLInputElement>(null);
  const filterId = useId();
  // The haystacks are built once per rows array, not on every keystroke.
  const searchRows = useMemo(() => createArchiveSearch(rows), [rows]);
  const found = useMemo(() => {
    const matching = searchRows(search);
    return outsideOnly ? withValuesOutside(matching) : matching;
  }, [searchRows, search, outsideOnly]);
  // Asked only for the rows drawn, a slice a frame, and kept for the text.
  const foundIn = useMemo(() => foundTexts(search), [search]);
  // Built while the user looks at the list, so the first letter typed finds
  // its matches as fast as the next ones.
  useEffect(() => whenIdle(() => searchRows.prepare(), { timeout: 1000, fallbackMs: 200 }), [searchRows]);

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
              <Plus aria-hidden="true" size={24} />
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
        <Search className="search-field__icon" aria-hidden="true" size={20} />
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
        <ReportList rows={found} found={search === '' ? undefined : foundIn} />
      ) : search !== '' || (outsideOnly && rows.length > 0) ? (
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
