// The note under a field the form filled in, with its one-tap undo.

export const TAKEN_FROM_FORM = 'Взято с бланка';

export interface SuggestedNoteProps {
  /** The note's id, for the field's `aria-describedby`; the undo right after the field is described by it too. */
  id: string;
  undo: () => void;
}

export function SuggestedNote({ id, undo }: SuggestedNoteProps) {
  return (
    <p className="small muted editor__suggested">
      <span id={id}>{TAKEN_FROM_FORM}</span>
      <button type="button" className="text-button" aria-describedby={id} onClick={undo}>
        Отменить
      </button>
    </p>
  );
}
