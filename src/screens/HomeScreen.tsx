// The overview: the latest report with its preview, a few more below it, and
// for an empty archive the way to a first report or to the example.
import type { ReactNode } from 'react';
import { ChevronRight, FilePlus, FileText, Plus, ShieldCheck, Sparkles } from 'lucide-react';
import { formatDate } from '../core/records';
import { navigate } from '../core/routes';
import type { ReportSummary } from '../core/storeContract';
import { DocumentThumbnail } from '../originals/DocumentThumbnail';
import { OutsideCount } from './IntervalMark';
import { ReportList } from './ReportList';
import './overview.css';

/**
 * Everything the screen shows comes in through these props; it keeps no state and loads no rows
 * itself.
 */
export interface HomeScreenProps {
  /**
   * Must arrive newest first: the first row is shown as the latest report and the order is kept
   * below it. An empty array brings up the panel for a first report.
   */
  rows: ReportSummary[];
  /**
   * Hides the add button in the header and gives the archive link a label of its own; the rows are
   * drawn the same way either way.
   */
  example: boolean;
  /**
   * Called from the example link, which is drawn only while there are no rows.
   */
  onExample: () => void;
  /** Drawn below the latest report: the shell's backup reminder, or its link. */
  backup?: ReactNode;
  /** Drawn above the latest report: the re-test reminders that are due. */
  retest?: ReactNode;
}

/**
 * The two optional nodes are placed differently by state: with reports, the re-test reminders
 * stand above the latest one and the backup node between it and the archive. With none, the backup
 * node comes last and the re-test reminders are not drawn at all, even when passed.
 */
export function HomeScreen({ rows, example, onExample, backup, retest }: HomeScreenProps) {
  // Undefined for an empty array, which is what picks the empty screen further down. The slice
  // below clips itself at the end of the array: of seven rows it takes the second to the fourth,
  // of two rows just the second.
  const latest = rows[0];
  // With a single report it shows again below; otherwise the next three.
  const more = rows.length === 1 ? rows : rows.slice(1, 4);
  // The fallback covers the empty archive, where there is no report to ask. The count is later
  // compared with zero rather than tested for truth, because React would draw a bare 0 on the
  // page.
  const latestOutside = latest?.outside ?? 0;

  // The section headings are tied to their sections by fixed ids, so two of these screens on one
  // page would clash. The latest panel is not itself a control: its button alone opens the report,
  // by the id in the route. Where an aria-label is set on a button, it replaces the visible words
  // for assistive technology, so both need changing together.
  return (
    <main className="screen">
      <header className="overview-head">
        <div className="overview-head__titles">
          <p className="wordmark">
            <img className="wordmark__logo" src="/brand/kelvora.webp" alt="" width={24} height={24} />
            kelvora
          </p>
          <h1>Мои анализы</h1>
        </div>
        <div className="overview-head__actions">
          <button
            type="button"
            className="icon-button"
            aria-label="Хранение и конфиденциальность"
            onClick={() => navigate('privacy')}
          >
            <ShieldCheck aria-hidden="true" size={22} />
          </button>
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
      </header>

      {latest !== undefined ? (
        <>
          {retest}
          <section className="section" aria-labelledby="home-latest">
            <h2 id="home-latest">Последний бланк</h2>
            <div className="panel latest">
              <DocumentThumbnail report={latest} />
              <div className="latest__text">
                <h3 className="latest__title">{latest.title}</h3>
                <p className="muted small">{formatDate(latest.date)}</p>
                {latestOutside > 0 && (
                  <p className="latest__marks">
                    <OutsideCount count={latestOutside} />
                  </p>
                )}
                <button
                  type="button"
                  className="button button--small button--secondary latest__open"
                  onClick={() => navigate(`report/${latest.id}`)}
                >
                  Посмотреть бланк
                </button>
              </div>
            </div>
          </section>
          {backup}
          <section className="section" aria-labelledby="home-archive">
            <div className="section__head">
              <h2 id="home-archive">Архив</h2>
              <button
                type="button"
                className="text-button"
                aria-label={example ? 'Открыть архив примера' : 'Открыть архив'}
                onClick={() => navigate('archive')}
              >
                Все бланки
              </button>
            </div>
            <ReportList rows={more} />
          </section>
        </>
      ) : (
        <>
          <section className="panel panel--center" aria-labelledby="home-empty">
            <FileText className="panel__icon" aria-hidden="true" size={36} />
            <h2 id="home-empty">Пока нет бланков</h2>
            <p className="muted">Сохраните PDF или фото из лаборатории.</p>
            <button
              type="button"
              className="button button--small"
              aria-label="Выбрать первый бланк"
              onClick={() => navigate('new')}
            >
              <FilePlus aria-hidden="true" size={18} />
              Выбрать бланк
            </button>
          </section>
          <button type="button" className="row-button example-link" onClick={onExample}>
            <span className="tile" aria-hidden="true">
              <Sparkles size={20} />
            </span>
            <span className="row-button__text">
              <span className="example-link__title">Посмотреть пример</span>
              <span className="muted small">Два бланка и динамика показателей</span>
            </span>
            <ChevronRight className="row-button__chevron" aria-hidden="true" size={20} />
          </button>
          {backup}
        </>
      )}
    </main>
  );
}
