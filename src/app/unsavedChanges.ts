// Whether a form holds changes not yet saved, for whatever must not happen
// under the person's hands meanwhile (leaving without a word, an update of
// the app). One flag for the app: only one editor is open at a time.

let unsaved = false;
const listeners = new Set<(unsaved: boolean) => void>();

export function setUnsaved(flag: boolean): void {
  if (flag === unsaved) return;
  unsaved = flag;
  for (const listener of listeners) listener(unsaved);
}

export function hasUnsaved(): boolean {
  return unsaved;
}

/** Calls `listener` on every change of the flag; gives back the unsubscription. */
export function onUnsavedChange(listener: (unsaved: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
