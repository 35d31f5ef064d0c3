// The archive: every report, narrowed by the search text that the shell keeps.
import { useEffect, useMemo, useRef } from 'react';
import { Plus, Search } from 'lucide-react';
import { whenIdle } from '../core/idle';
import type { Report } from '../core/records';
import { navigate } from '../core/routes';
import { createArchiveSearch } from './archiveSearch';
import { ReportList } from './ReportList';
import './overview.css';

export interface ArchiveScreenProps {
  rows: Report[];
  example: boolean;
  search: string;
  onSearch: (text: string) => void;
}

export function ArchiveScreen({ rows, example, search, onSearch }: ArchiveScreenProps) {
  const input = useRef<HTMLInputElement>(null);
  // The haystacks are built once per rows array, not on every keystroke.
  const searchRows = useMemo(() => createArchiveSearch(rows), [rows]);
  const found = useMemo(() => searchRows(search), [searchRows, search]);
  // Built while the user looks at the list, so the first letter typed finds
  // its matches as fast as the next ones.
  useEffect(() => whenIdle(() => searchRows.prepare(), { timeout: 1000, fallbackMs: 200 }), [searchRows]);

  return (
    <main className="screen">
      <div className="section__head">
        <h1>Архив</h1>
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

      {found.length > 0 ? (
        <ReportList rows={found} />
      ) : search !== '' ? (
        <section className="panel panel--center" aria-labelledby="archive-none">
          <h2 id="archive-none">Совпадений нет</h2>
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
