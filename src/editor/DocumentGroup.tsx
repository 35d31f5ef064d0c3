// The editor's two document places: the group "Бланк лаборатории" with the
// attached file, the replacement question and the pickers; and, under the
// heading "Показатели", the reading buttons, the reading status and the
// candidate rows. Both draw what the editor holds and call back into it.
import { useState, type ReactNode, type RefObject } from 'react';
import { Camera, FileText, FolderOpen, Plus, ScanText, Square } from 'lucide-react';
import { PDF_TYPE, type FileInfo, type Marker } from '../core/records';
import { boundsText, type Candidate } from './candidates';
import type { LineBox } from '../documents/tableReader';
import { boxKey, type Crop, type CropFrame } from './crops';
import { PasswordPrompt } from '../originals/PasswordPrompt';
import type { CheckedFile } from './documentIntake';
import { SourceCrop } from './SourceCrop';

/**
 * The `accept` list of the file input below. It steers what the browser's chooser offers but does
 * not bind the user, so the file that reaches `onChoice` may still be of another type.
 */
export const DOCUMENT_ACCEPT = 'application/pdf,image/png,image/jpeg';
/**
 * Narrower than the list above by the PDF entry, because this input asks for a photo through
 * `capture`.
 */
export const CAMERA_ACCEPT = 'image/jpeg,image/png';

export interface DocumentGroupProps {
  /**
   * With null the name line and the view button are left out, and the first choosing button reads
   * "Выбрать файл" rather than "Выбрать другой".
   */
  fileInfo: FileInfo | null;
  /** A report with a stored original keeps it: no choosing buttons. */
  canChoose: boolean;
  /**
   * While this is set the question is shown with the waiting file's name. `fileInfo` is drawn
   * independently of it, so the current document stays visible until `keepCurrent` or `replace`
   * has been answered by the owner.
   */
  pendingReplacement: CheckedFile | null;
  /**
   * The owner creates both picker refs. The inputs they point at are hidden, and the visible
   * buttons open them by calling `click()` through the ref, so a ref that is not passed on leaves
   * its button without effect.
   */
  documentPicker: RefObject<HTMLInputElement | null>;
  cameraPicker: RefObject<HTMLInputElement | null>;
  /**
   * Receives one file from either picker, or null when the input's list is empty.
   */
  onChoice: (file: File | null) => void;
  keepCurrent: () => void;
  replace: () => void;
  view: () => void;
  viewButton?: RefObject<HTMLButtonElement | null>;
  /** A reading runs: no other document can be chosen until it ends or is stopped. */
  reading?: boolean;
}

/**
 * Keeps no state of its own: each click goes out through a callback and the result comes back as
 * new props. `reading` disables the inputs as well as their buttons, so the owner's refs cannot
 * open a chooser during a reading either. Viewing the document stays possible meanwhile.
 */
export function DocumentGroup({
  fileInfo,
  canChoose,
  pendingReplacement,
  documentPicker,
  cameraPicker,
  onChoice,
  keepCurrent,
  replace,
  view,
  viewButton,
  reading = false,
}: DocumentGroupProps) {
  // Shared by both inputs, which take a single file as neither has `multiple`. The input's value
  // is not reset here, and a browser fires no change event when the same file is picked twice in a
  // row.
  const choice = (event: React.ChangeEvent<HTMLInputElement>) => onChoice(event.target.files?.[0] ?? null);
  return (
    <section className="panel editor__document" aria-labelledby="editor-document">
      <h2 id="editor-document">Бланк лаборатории</h2>

      {pendingReplacement && (
        <div className="editor__question" role="alert">
          <strong>Заменить бланк?</strong>
          <p>{`При замене на «${pendingReplacement.file.name}» показатели предыдущего бланка будут очищены.`}</p>
          <div className="editor__question-actions">
            <button type="button" className="button button--secondary" onClick={keepCurrent}>
              Оставить текущий
            </button>
            <button type="button" className="button button--danger" onClick={replace}>
              Заменить файл
            </button>
          </div>
        </div>
      )}

      {fileInfo && (
        <p className="editor__file-line">
          <FileText aria-hidden="true" size={20} />
          <strong>{fileInfo.name}</strong>
        </p>
      )}

      {canChoose && (
        <div className="editor__choose">
          <button
            type="button"
            className="button button--secondary"
            disabled={reading}
            onClick={() => documentPicker.current?.click()}
          >
            <FolderOpen aria-hidden="true" size={18} /> {fileInfo ? 'Выбрать другой' : 'Выбрать файл'}
          </button>
          <button type="button" className="button button--secondary" disabled={reading} onClick={() => cameraPicker.current?.click()}>
            <Camera aria-hidden="true" size={18} /> Снять фото
          </button>
          <input ref={documentPicker} type="file" accept={DOCUMENT_ACCEPT} hidden disabled={reading} onChange={choice} />
          <input
            ref={cameraPicker}
            type="file"
            accept={CAMERA_ACCEPT}
            capture="environment"
            hidden
            disabled={reading}
            onChange={choice}
          />
        </div>
      )}

      {fileInfo && (
        <button ref={viewButton} type="button" className="text-button editor__view" onClick={view}>
          Посмотреть бланк
        </button>
      )}

      <p className="small muted">PDF, JPEG или PNG до 20 МБ. Оригинал хранится на устройстве.</p>
    </section>
  );
}

export interface DocumentReadingProps {
  /**
   * Null removes the reading buttons only; the status, the password prompt and the candidate rows
   * depend on their own props.
   */
  fileInfo: FileInfo | null;
  /**
   * An empty string hides the progress block, unless a reading runs: then the block stays because
   * it holds the stop button.
   */
  readStatus: string;
  /**
   * Each row's `id` serves as its React key and is what `confirm` receives, so ids must be unique
   * and stay the same while a row is being corrected. Otherwise the typed draft would be lost or
   * move to another row.
   */
  candidates: readonly Candidate[];
  /** A reading runs: its buttons wait, "Остановить" stops it. */
  reading: boolean;
  /**
   * Called with false by the button that reads a PDF's own text, and with true by the one that
   * recognises a scan or photo.
   */
  read: (recognise: boolean) => void;
  stop: () => void;
  /** Adds the row, as read or as corrected here. */
  confirm: (id: number, corrected?: Marker) => void;
  /** The rows' crops by box, once cut. */
  crops: ReadonlyMap<string, Crop> | undefined;
  /** Where a row's crop stands before it is cut, when that is known. */
  cropFrame?: (box: LineBox) => CropFrame | undefined;
  /** The PDF asked for a password (`need`), or refused the one given (`wrong`). */
  locked: 'need' | 'wrong' | undefined;
  /**
   * Handed to the prompt unchanged. The prompt is hidden while a reading runs, so no second
   * password can be sent during an attempt.
   */
  unlock: (password: string) => void;
}

export const CHECK_HEADING = 'Проверьте перед добавлением';

/**
 * Draws from top to bottom the steps of a reading: start, password, progress, then the rows found.
 * Rows without `check` can be added with one press, while the others go into a separate group
 * where they can be corrected first.
 */
export function DocumentReading({
  fileInfo,
  readStatus,
  candidates,
  reading,
  read,
  stop,
  confirm,
  crops,
  cropFrame,
  locked,
  unlock,
}: DocumentReadingProps) {
  // False for a missing file too, which does no harm as the buttons are then not drawn. An image
  // has no text layer to read, so it gets the recognising button alone.
  const isPdf = fileInfo?.type === PDF_TYPE;
  // The two filters are exact opposites, so a candidate lands in one list and never in both, and
  // each list keeps the order of `candidates`.
  const strict = candidates.filter((candidate) => !candidate.check);
  const checked = candidates.filter((candidate) => candidate.check);
  // Used for both kinds of row. The map is looked up by the string from `boxKey`, since a Map
  // compares objects by identity and an equal box in another object would not be found. A row
  // without a box passes neither crop nor frame.
  const crop = (candidate: Candidate) => (
    <SourceCrop
      crop={candidate.box ? crops?.get(boxKey(candidate.box)) : undefined}
      frame={candidate.box ? cropFrame?.(candidate.box) : undefined}
      name={candidate.marker.name}
    />
  );
  // `data-focus="read"` sits on one button at a time: the text button for a PDF, the recognising
  // button for an image. Code that looks up the focus target by this attribute therefore finds a
  // single match.
  return (
    <>
      {fileInfo && (
        <div className="editor__reading">
          {isPdf && (
            <button type="button" className="button button--secondary" data-focus="read" disabled={reading} onClick={() => read(false)}>
              <ScanText aria-hidden="true" size={18} /> Прочитать текст PDF
            </button>
          )}
          <button
            type="button"
            className="button button--secondary"
            data-focus={isPdf ? undefined : 'read'}
            disabled={reading}
            onClick={() => read(true)}
          >
            <ScanText aria-hidden="true" size={18} /> {isPdf ? 'Распознать скан' : 'Распознать фото'}
          </button>
        </div>
      )}
      {locked && !reading && <PasswordPrompt wrong={locked === 'wrong'} unlock={unlock} />}
      {(readStatus !== '' || reading) && (
        <div className="editor__progress">
          <p className="status" role="status">
            {readStatus}
          </p>
          {reading && (
            <button type="button" className="button button--secondary" data-focus="stop" onClick={stop}>
              <Square aria-hidden="true" size={16} /> Остановить
            </button>
          )}
        </div>
      )}
      {strict.length > 0 && (
        <ul className="editor__candidates">
          {strict.map((candidate) => (
            <li key={candidate.id} className="editor__candidate">
              <div className="editor__candidate-row">
                <span className="editor__candidate-text">
                  <span>{`${candidate.marker.name} · ${candidate.marker.value} ${candidate.marker.unit}`}</span>
                  <span className="small muted">{`От ${candidate.marker.low} до ${candidate.marker.high}`}</span>
                </span>
                <ConfirmButton candidate={candidate} confirm={() => confirm(candidate.id)} />
              </div>
              {crop(candidate)}
            </li>
          ))}
        </ul>
      )}
      {checked.length > 0 && (
        <div className="editor__check" role="group" aria-labelledby="editor-check">
          <h3 id="editor-check">{CHECK_HEADING}</h3>
          <ul className="editor__candidates">
            {checked.map((candidate) => (
              <CheckedRow key={candidate.id} candidate={candidate} confirm={confirm}>
                {crop(candidate)}
              </CheckedRow>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

/**
 * The button shows only an icon, so the marker's name in `aria-label` is what tells one row's
 * button from the next for a screen reader. The id in `data-focus` does the same for code that
 * moves the focus.
 */
function ConfirmButton({ candidate, confirm }: { candidate: Candidate; confirm: () => void }) {
  return (
    <button
      type="button"
      className="icon-button icon-button--accent"
      aria-label={`Подтвердить ${candidate.marker.name}`}
      data-focus={`confirm-${candidate.id}`}
      onClick={confirm}
    >
      <Plus aria-hidden="true" size={20} />
    </button>
  );
}

type MarkerField = keyof Marker;
/**
 * The order here is the order of the inputs on screen. The list is typed by `MarkerField`, so a
 * misspelt key fails to compile, but a field newly added to `Marker` does not appear by itself.
 */
const CORRECTION_FIELDS: ReadonlyArray<readonly [MarkerField, string]> = [
  ['name', 'Название показателя'],
  ['value', 'Результат'],
  ['unit', 'Единица'],
  ['low', 'От'],
  ['high', 'До'],
];

/**
 * A row for checking: what was read, why it is unusual, and its fields to
 * correct beside the crop before it is added. Corrected here rather than
 * after adding, because the crop and the notes stay in sight only here.
 */
function CheckedRow({ candidate, confirm, children }: { candidate: Candidate; confirm: DocumentReadingProps['confirm']; children: ReactNode }) {
  // Null means the row was not opened for correction, and `confirm` then gets undefined, so the
  // row is added as read. Pressing "Исправить" stores a copy, and from then on the whole draft is
  // passed, even if nothing was typed. Nothing here sets it back to null.
  const [draft, setDraft] = useState<Marker | null>(null);
  // Each keystroke spreads this object and replaces one field. Correcting "13,7" to "137" in the
  // result thus keeps the name, unit and bounds as they stood.
  const shown = draft ?? candidate.marker;
  // Taken from the candidate and not from the draft, so the line above the inputs keeps showing
  // what was read while the user types something else.
  const bounds = boundsText(candidate.marker);
  return (
    <li className="editor__candidate editor__candidate--check">
      <div className="editor__candidate-row">
        <span className="editor__candidate-text">
          <span>{`${candidate.marker.name} · ${candidate.marker.value} ${candidate.marker.unit}`.trimEnd()}</span>
          {bounds !== '' && <span className="small muted">{bounds}</span>}
          {candidate.notes.length > 0 && <span className="small editor__notes">{candidate.notes.join('; ')}</span>}
        </span>
        {draft === null && (
          <button
            type="button"
            className="text-button"
            aria-label={`Исправить ${candidate.marker.name}`}
            onClick={() => setDraft({ ...candidate.marker })}
          >
            Исправить
          </button>
        )}
        <ConfirmButton candidate={candidate} confirm={() => confirm(candidate.id, draft ?? undefined)} />
      </div>
      {children}
      {draft !== null && (
        <div className="editor__correction">
          {CORRECTION_FIELDS.map(([field, label]) => (
            <label key={field} className="field">
              <span className="field__label">{label}</span>
              <input
                className="input"
                type="text"
                inputMode={field === 'low' || field === 'high' ? 'decimal' : undefined}
                value={String(shown[field] ?? '')}
                onChange={(event) => setDraft({ ...shown, [field]: event.target.value })}
              />
            </label>
          ))}
        </div>
      )}
    </li>
  );
}
