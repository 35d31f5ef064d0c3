// "Сохранить резервную копию": a password set twice, then the whole archive
// as one encrypted file handed to the share sheet or the browser's download.
// The copy is gathered whole before it is handed out, so a stopped or failed
// one leaves no file anywhere.
import { useEffect, useId, useRef, useState } from 'react';
import { Download } from 'lucide-react';
import { nextFrame, nextTask } from '../core/idle';
import type { DamagedEntry, ReportStore } from '../core/storeContract';
import { APP_VERSION } from './appVersion';
import { rememberBackup } from './backupMemory';
import { collectBlob } from './collect';
import { BACKUP_SCRYPT_WORK_FACTOR } from './scrypt';
import { reportCount, savingProgressText, UNTITLED } from './texts';

/**
 * Hands the file over; false when the person dismissed the share sheet, rejects when it could not be handed over.
 * `signal` fires when the person leaves the screen: a file still being written for the share sheet is then removed.
 */
export type ShareBackup = (file: Blob, fileName: string, signal?: AbortSignal) => Promise<boolean>;

export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Пароль должен быть не короче ${MIN_PASSWORD_LENGTH} символов.`;
export const PASSWORDS_DIFFER = 'Пароли не совпадают.';
export const FORGOTTEN_PASSWORD =
  'Запишите пароль и храните его отдельно от копии. Забытый пароль восстановить нельзя: без него копию не откроет никто.';
export const PREPARING = 'Готовим шифрование…';
export const BACKUP_STOPPED = 'Остановлено. Копия не сохранена, файла нет.';
export const BACKUP_FAILED = 'Копию сохранить не удалось, файла нет. Попробуйте ещё раз.';
export const SHARE_FAILED = 'Передать файл не удалось. Нажмите «Передать файл» ещё раз.';
export const SHARE_DISMISSED = 'Файл никуда не передан. Нажмите «Передать файл», чтобы сохранить его.';

type Saving =
  | { state: 'idle'; message?: string }
  | { state: 'preparing' }
  | { state: 'writing'; done: number; total: number }
  // The file is let go once it is handed out: a browser keeps a Blob of the whole copy, hundreds of megabytes, while anything holds it.
  | { state: 'ready'; file?: Blob; name: string; reports: number; damaged: DamagedEntry[]; handed: 'handing' | 'yes' | 'dismissed' | 'failed' };

/** Why a password will not do, or undefined when it will. Counted in characters, not UTF-16 units. */
export function passwordProblem(password: string, repeated: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (password !== repeated) return PASSWORDS_DIFFER;
  return undefined;
}

/** Resolves once the page has drawn what was set before the call: scrypt then holds a frame that already says why. */
function drawn(): Promise<void> {
  return new Promise((resolve) => nextFrame(() => nextTask(resolve)));
}

export interface SaveCopyProps {
  store: ReportStore;
  /** How many reports of the person's own the archive holds. */
  ownReports: number;
  share: ShareBackup;
  /** True while the other part of the screen is at work. */
  blocked: boolean;
  onBusy: (busy: boolean) => void;
}

export function SaveCopy({ store, ownReports, share, blocked, onBusy }: SaveCopyProps) {
  const ids = useId();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [problem, setProblem] = useState<string>();
  const [saving, setSaving] = useState<Saving>({ state: 'idle' });
  const running = useRef<AbortController | null>(null);
  const busy = saving.state === 'preparing' || saving.state === 'writing';

  // Leaving the screen stops a copy in the making: nothing is handed out afterwards.
  useEffect(() => () => running.current?.abort(), []);
  useEffect(() => onBusy(busy), [busy, onBusy]);

  const handOver = async (ready: Extract<Saving, { state: 'ready' }>) => {
    const { file } = ready;
    if (!file) return;
    setSaving({ ...ready, handed: 'handing' });
    let handed: 'yes' | 'dismissed' | 'failed';
    try {
      handed = (await share(file, ready.name, running.current?.signal)) ? 'yes' : 'dismissed';
    } catch {
      handed = 'failed';
    }
    if (handed === 'yes') {
      try {
        rememberBackup({ at: new Date(), reports: ready.reports });
      } catch {
        // The copy is made and handed out; a browser that keeps no settings only reminds again sooner.
      }
    }
    if (!running.current?.signal.aborted) setSaving(handed === 'yes' ? { ...ready, file: undefined, handed } : { ...ready, handed });
  };

  const start = async () => {
    if (busy || blocked) return;
    const found = passwordProblem(password, repeated);
    setProblem(found);
    if (found) return;
    const controller = new AbortController();
    running.current = controller;
    const { signal } = controller;
    setSaving({ state: 'preparing' });
    try {
      const backup = await import('./index');
      await drawn();
      signal.throwIfAborted();
      const file = await backup.writeBackup(store, {
        password,
        appVersion: APP_VERSION,
        now: new Date(),
        signal,
        scryptWorkFactor: BACKUP_SCRYPT_WORK_FACTOR,
        onProgress: (done, total) => {
          if (!signal.aborted) setSaving({ state: 'writing', done, total });
        },
      });
      // The encryption may have begun pulling reports already: never set the count back.
      setSaving((now) => (now.state === 'writing' ? now : { state: 'writing', done: 0, total: file.reports }));
      const blob = await collectBlob(file.stream, 'application/octet-stream', signal);
      signal.throwIfAborted();
      // The password is not kept on the screen once the copy is made.
      setPassword('');
      setRepeated('');
      await handOver({ state: 'ready', file: blob, name: file.name, reports: file.reports, damaged: file.damaged, handed: 'handing' });
    } catch {
      if (running.current === controller) setSaving({ state: 'idle', message: signal.aborted ? BACKUP_STOPPED : BACKUP_FAILED });
    }
  };

  const stop = () => running.current?.abort();

  return (
    <section className="panel" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`}>Сохранить резервную копию</h2>
      <p className="small muted">
        Все бланки и их оригиналы в одном файле, зашифрованном паролем. Из него архив можно вернуть на этот или на
        другой телефон, а на компьютере файл открывает программа age.
      </p>
      {ownReports === 0 ? (
        <p className="small">В архиве пока нет бланков: сохранять нечего.</p>
      ) : (
        <form
          className="backup__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void start();
          }}
        >
          <label className="field">
            <span className="field__label">Пароль для копии</span>
            <input
              className="input"
              type="password"
              autoComplete="new-password"
              value={password}
              disabled={busy}
              aria-invalid={problem === PASSWORD_TOO_SHORT || undefined}
              onChange={(event) => {
                setPassword(event.target.value);
                setProblem(undefined);
              }}
            />
          </label>
          <label className="field">
            <span className="field__label">Повторите пароль</span>
            <input
              className="input"
              type="password"
              autoComplete="new-password"
              value={repeated}
              disabled={busy}
              aria-invalid={problem === PASSWORDS_DIFFER || undefined}
              onChange={(event) => {
                setRepeated(event.target.value);
                setProblem(undefined);
              }}
            />
          </label>
          <p className="small">{FORGOTTEN_PASSWORD}</p>
          {problem && (
            <p className="alert" role="alert">
              {problem}
            </p>
          )}
          <button type="submit" className="button backup__start" disabled={busy || blocked}>
            <Download aria-hidden="true" size={20} /> Сохранить резервную копию
          </button>
        </form>
      )}

      {saving.state === 'preparing' && (
        <div className="backup__progress">
          <p role="status">{PREPARING}</p>
          <button type="button" className="button button--secondary button--small" onClick={stop}>
            Остановить
          </button>
        </div>
      )}
      {saving.state === 'writing' && (
        <div className="backup__progress">
          <p role="status">{savingProgressText(saving.done, saving.total)}</p>
          <progress className="backup__bar" max={Math.max(1, saving.total)} value={saving.done} aria-label="Готовность копии" />
          <button type="button" className="button button--secondary button--small" onClick={stop}>
            Остановить
          </button>
        </div>
      )}
      {saving.state === 'idle' && saving.message && (
        <p className="alert" role="alert">
          {saving.message}
        </p>
      )}
      {saving.state === 'ready' && <Made ready={saving} again={() => void handOver(saving)} />}
    </section>
  );
}

function Made({ ready, again }: { ready: Extract<Saving, { state: 'ready' }>; again: () => void }) {
  const left = ready.damaged.filter((entry) => !entry.restorable);
  const older = ready.damaged.filter((entry) => entry.restorable);
  return (
    <div className="backup__made">
      <h3>{ready.handed === 'yes' ? 'Копия сохранена' : 'Копия готова'}</h3>
      <p>
        Файл «{ready.name}», в нём {reportCount(ready.reports)}.
      </p>
      {ready.handed === 'handing' && <p role="status">Передаём файл…</p>}
      {ready.handed === 'yes' && (
        <p className="small muted">Храните файл не только на этом телефоне: на компьютере, на флешке или в облаке.</p>
      )}
      {(ready.handed === 'failed' || ready.handed === 'dismissed') && (
        <>
          <p className="alert" role="alert">
            {ready.handed === 'failed' ? SHARE_FAILED : SHARE_DISMISSED}
          </p>
          <button type="button" className="button button--small backup__start" onClick={again}>
            Передать файл
          </button>
        </>
      )}
      {older.length > 0 && (
        <div>
          <p className="small">Эти бланки не прочитались и вошли в копию в прежнем виде:</p>
          <ul className="backup__list small">
            {older.map((entry) => (
              <li key={entry.id}>{entry.title ?? UNTITLED}</li>
            ))}
          </ul>
        </div>
      )}
      {left.length > 0 && (
        <div>
          <p className="small">Эти бланки не прочитались и в копию не вошли:</p>
          <ul className="backup__list small">
            {left.map((entry) => (
              <li key={entry.id}>{entry.title ?? UNTITLED}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
