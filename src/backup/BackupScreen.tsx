// "Резервная копия": the way out (the whole archive as one encrypted file) and
// the way back (a copy merged into the archive). age and fflate come with
// `./index`, loaded by `import()` when either begins, never with the first screen.
import { useCallback, useState } from 'react';
import { ArrowLeft } from 'lucide-react';
import { navigate } from '../core/routes';
import type { ReportStore } from '../core/storeContract';
import { RestoreCopy } from './RestoreCopy';
import { SaveCopy, type ShareBackup } from './SaveCopy';
import './backup.css';

export interface BackupScreenProps {
  /** The store the shell reads from: a restore writes each report through its own save. */
  store: ReportStore;
  /** How many reports of the person's own the archive holds. */
  ownReports: number;
  share: ShareBackup;
  /** The ids of restored reports kept beside a differing one. */
  newId: () => string;
  /** Reports were written: read the archive again. */
  onRestored: () => void;
}

export function BackupScreen({ store, ownReports, share, newId, onRestored }: BackupScreenProps) {
  // One of the two at a time: a restore while a copy is made would put half of it into the copy.
  const [saving, setSaving] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const onSaving = useCallback((busy: boolean) => setSaving(busy), []);
  const onRestoring = useCallback((busy: boolean) => setRestoring(busy), []);
  return (
    <main className="screen backup">
      <button type="button" className="text-button back-button" onClick={() => navigate('archive')}>
        <ArrowLeft aria-hidden="true" size={20} /> Архив
      </button>
      <h1>Резервная копия</h1>
      <SaveCopy store={store} ownReports={ownReports} share={share} blocked={restoring} onBusy={onSaving} />
      <RestoreCopy store={store} newId={newId} onRestored={onRestored} blocked={saving} onBusy={onRestoring} />
    </main>
  );
}
