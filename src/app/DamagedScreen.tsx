// The reports that could not be read, after the person chose to open the
// rest of the archive: each can be deleted (after a question) or, where an
// older revision still reads, brought back to that one.
import { useId, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { plural } from '../core/plural';
import type { DamagedEntry } from '../core/storeContract';
import './damaged.css';

/**
 * The wording carries no cause: whatever remove rejects with is dropped, and the person sees this
 * sentence under the entry it concerns.
 */
export const DAMAGED_DELETE_FAILED = 'Не удалось удалить повреждённый бланк.';
export const DAMAGED_RESTORE_FAILED = 'Не удалось восстановить предыдущую версию.';

export interface DamagedScreenProps {
  /**
   * Each id has to be unique, as it is both the React key of the item and the argument handed to
   * remove and restore. The order is kept as given.
   */
  entries: readonly DamagedEntry[];
  /** Rejects when the store refuses; the shell reads the archive again when it resolves. */
  remove: (id: string) => Promise<void>;
  /**
   * Called only from the button that is drawn when entry.restorable is true, and without a
   * question first.
   */
  restore: (id: string) => Promise<void>;
  back: () => void;
}

/**
 * Holds no state of its own: an entry leaves the list only when the parent passes new entries.
 * With none left the list gives way to the line saying that everything reads, and the person still
 * leaves by the back button.
 */
export function DamagedScreen({ entries, remove, restore, back }: DamagedScreenProps) {
  const count = entries.length;
  return (
    <main className="screen">
      <button type="button" className="text-button back-button" onClick={back}>
        <ArrowLeft aria-hidden="true" size={20} /> Назад
      </button>
      <h1>Повреждённые бланки</h1>
      {count === 0 ? (
        <p className="panel muted">Все бланки архива читаются.</p>
      ) : (
        <>
          <p className="muted">
            {`Не удалось прочитать ${count} ${plural(count, 'бланк', 'бланка', 'бланков')}. Остальные бланки архива открыты как обычно.`}
          </p>
          <ul className="section damaged__list" aria-label="Повреждённые бланки">
            {entries.map((entry) => (
              // A fresh item per entry, so that an open question never passes to another one.
              <DamagedItem key={entry.id} entry={entry} remove={remove} restore={restore} />
            ))}
          </ul>
        </>
      )}
    </main>
  );
}

/**
 * Deleting takes two steps through asking, restoring takes one. Both end in run and so share busy
 * and errorText.
 */
function DamagedItem({ entry, remove, restore }: { entry: DamagedEntry } & Pick<DamagedScreenProps, 'remove' | 'restore'>) {
  // A failed delete leaves this true, so the person can try again or keep the entry from the same
  // question.
  const [asking, setAsking] = useState(false);
  // Covers the buttons of this item alone; other entries and the back button stay usable
  // meanwhile.
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const name = entry.title ?? 'Бланк без названия';
  // Unique per item, so that several list items never take their accessible name from the same
  // heading.
  const headId = useId();

  // Takes a function rather than a promise, so a synchronous throw is caught as well as a
  // rejection. It never rejects itself, which is why the callers can drop its promise with void.
  const run = async (action: () => Promise<void>, failed: string) => {
    setBusy(true);
    setErrorText('');
    try {
      // After success busy stays true: the buttons remain disabled until the new entries remove
      // this item, so a second click cannot act on an entry already dealt with.
      await action();
    } catch {
      setErrorText(failed);
      // Released on failure only, to allow another try.
      setBusy(false);
    }
  };

  return (
    <li className="panel" aria-labelledby={headId}>
      <strong id={headId}>{name}</strong>
      <p className="small muted">
        {entry.restorable
          ? 'Последнее изменение не читается. Предыдущая версия сохранилась.'
          : 'Запись не читается, и более ранней версии нет.'}
      </p>
      {asking ? (
        <div role="group" aria-label="Удалить повреждённый бланк?">
          <p>
            <strong>Удалить повреждённый бланк?</strong> Его оригинал, если он сохранён, тоже будет удалён.
          </p>
          <div className="damaged__buttons">
            <button type="button" className="button button--secondary" disabled={busy} onClick={() => setAsking(false)}>
              Оставить
            </button>
            <button
              type="button"
              className="button button--danger"
              disabled={busy}
              onClick={() => void run(() => remove(entry.id), DAMAGED_DELETE_FAILED)}
            >
              Удалить
            </button>
          </div>
        </div>
      ) : (
        <div className="damaged__buttons">
          {entry.restorable && (
            <button
              type="button"
              className="button button--secondary"
              disabled={busy}
              onClick={() => void run(() => restore(entry.id), DAMAGED_RESTORE_FAILED)}
            >
              Восстановить предыдущую версию
            </button>
          )}
          <button type="button" className="text-button text-button--danger" disabled={busy} onClick={() => setAsking(true)}>
            Удалить повреждённый бланк
          </button>
        </div>
      )}
      {errorText !== '' && (
        <p className="alert" role="alert">
          {errorText}
        </p>
      )}
    </li>
  );
}
