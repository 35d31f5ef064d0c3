// The backup's place on home: a reminder when one is due, otherwise a quiet
// link, and for an empty archive the way back from a copy. Never in the way:
// the reminder is put away with one tap and comes back only when its rule
// calls again.
import { useEffect, useId, useState } from 'react';
import { navigate } from '../core/routes';
import { rememberDismissal, rememberedBackup, rememberedDismissal } from './backupMemory';
import { addedSinceText, backupNudge, lastBackupText, NO_BACKUP_YET, type Mark } from './nudge';
import './backup.css';

export interface BackupNudgeProps {
  /** How many reports of the person's own the archive holds (examples never count). */
  ownReports: number;
  /** Whether the browser keeps the archive under storage pressure; the reminder comes sooner where it may not. */
  persistence: () => Promise<boolean | undefined>;
}

export function BackupNudge({ ownReports, persistence }: BackupNudgeProps) {
  const ids = useId();
  const [now] = useState(() => new Date());
  const [lastBackup] = useState(rememberedBackup);
  const [dismissed, setDismissed] = useState<Mark | undefined>(rememberedDismissal);
  const [persistent, setPersistent] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let current = true;
    persistence().then(
      (answer) => {
        if (current) setPersistent(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [persistence]);

  if (ownReports === 0) {
    return (
      <button type="button" className="text-button backup-link" onClick={() => navigate('backup')}>
        Восстановить из копии
      </button>
    );
  }
  const nudge = backupNudge({ now, ownReports, lastBackup, dismissed, persistent });
  if (nudge.kind === 'none') {
    return (
      <button type="button" className="text-button backup-link" onClick={() => navigate('backup')}>
        Резервная копия
      </button>
    );
  }

  const dismiss = () => {
    const mark = { at: new Date(), reports: ownReports };
    try {
      rememberDismissal(mark);
    } catch {
      // Put away for this visit at least.
    }
    setDismissed(mark);
  };

  return (
    <section className="panel backup-nudge" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`} className="backup-nudge__title">
        {nudge.kind === 'never' ? NO_BACKUP_YET : lastBackupText(nudge.days)}
      </h2>
      <p className="small muted">
        {nudge.kind === 'stale' && nudge.newReports > 0 ? `${addedSinceText(nudge.newReports)}. ` : ''}
        {persistent === false
          ? 'Браузер может удалить данные сайта при нехватке места, а с ними и архив.'
          : 'Архив хранится только на этом устройстве. Копия в одном файле с паролем вернёт его на этот или другой телефон.'}
      </p>
      <div className="field-row backup-nudge__actions">
        <button type="button" className="button button--small" onClick={() => navigate('backup')}>
          Сохранить копию
        </button>
        <button type="button" className="text-button" onClick={dismiss}>
          Не сейчас
        </button>
      </div>
    </section>
  );
}
