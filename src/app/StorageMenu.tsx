// The archive's storage menu in a browser: whether the browser keeps the
// archive when the disk runs short, and how much the site takes. Read afresh
// at each opening; the phone's files are never evicted, so there it is absent.
import { useEffect, useId, useState } from 'react';
import { HardDrive } from 'lucide-react';
import { isPhone } from './native';
import { STORAGE_EVICTABLE, STORAGE_PERSISTENT, storageState, usedText, type StorageState } from './storage';
import './settings.css';

type Reading = { state: 'loading' } | { state: 'ready'; value: StorageState };

export function StorageMenu() {
  const panelId = useId();
  const [open, setOpen] = useState(false);
  const [reading, setReading] = useState<Reading>({ state: 'loading' });

  useEffect(() => {
    if (!open) return;
    let current = true;
    setReading({ state: 'loading' });
    void storageState().then((value) => {
      if (current) setReading({ state: 'ready', value });
    });
    return () => {
      current = false;
    };
  }, [open]);

  if (isPhone()) return null;

  return (
    <div
      className="storage-menu"
      onKeyDown={(event) => {
        if (event.key === 'Escape') setOpen(false);
      }}
    >
      <button
        type="button"
        className="icon-button"
        aria-label="Хранилище"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
      >
        <HardDrive aria-hidden="true" size={22} />
      </button>
      <div id={panelId} className="panel storage-menu__panel" role="status" hidden={!open}>
        {open &&
          (reading.state === 'loading' ? (
            <p className="muted small">Проверяем хранилище…</p>
          ) : (
            <>
              <p>{reading.value.persistent === true ? STORAGE_PERSISTENT : STORAGE_EVICTABLE}</p>
              {reading.value.usedBytes !== undefined && <p className="muted small">{usedText(reading.value.usedBytes)}</p>}
            </>
          ))}
      </div>
    </div>
  );
}
