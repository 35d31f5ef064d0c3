// "A new version is ready": shown above every screen, never while a form
// holds unsaved changes, so that nothing is replaced under the person's hands.
import { useEffect, useState } from 'react';
import { applyWaitingVersion, onWaitingVersion } from './offline';
import { hasUnsaved, onUnsavedChange } from './unsavedChanges';

export const UPDATE_READY = 'Доступна новая версия';

export function UpdatePrompt() {
  const [waiting, setWaiting] = useState(false);
  const [unsaved, setUnsaved] = useState(hasUnsaved);
  useEffect(() => onWaitingVersion(setWaiting), []);
  useEffect(() => onUnsavedChange(setUnsaved), []);
  if (!waiting) return null;
  // Heard and held back: the version waits until the form is saved or left.
  if (unsaved) return <span hidden data-update="held" />;
  return (
    <div className="update-prompt" role="status">
      <span>{UPDATE_READY}</span>
      <button type="button" className="button button--small" onClick={applyWaitingVersion}>
        Обновить
      </button>
    </div>
  );
}
