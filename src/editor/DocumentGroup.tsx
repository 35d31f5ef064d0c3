// The editor's two document places: the group "Бланк лаборатории" with the
// attached file, the replacement question and the pickers; and, under the
// heading "Показатели", the reading buttons, the reading status and the
// candidate rows. Both draw what the editor holds and call back into it.
import type { RefObject } from 'react';
import { Camera, FileText, FolderOpen, Plus, ScanText } from 'lucide-react';
import { PDF_TYPE, type FileInfo, type Marker } from '../core/records';
import type { CheckedFile } from './documentIntake';

export const DOCUMENT_ACCEPT = 'application/pdf,image/png,image/jpeg';
export const CAMERA_ACCEPT = 'image/jpeg,image/png';

export interface DocumentGroupProps {
  fileInfo: FileInfo | null;
  /** A report with a stored original keeps it: no choosing buttons. */
  canChoose: boolean;
  pendingReplacement: CheckedFile | null;
  documentPicker: RefObject<HTMLInputElement | null>;
  cameraPicker: RefObject<HTMLInputElement | null>;
  onChoice: (file: File | null) => void;
  keepCurrent: () => void;
  replace: () => void;
  view: () => void;
  viewButton?: RefObject<HTMLButtonElement | null>;
}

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
}: DocumentGroupProps) {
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
          <button type="button" className="button button--secondary" onClick={() => documentPicker.current?.click()}>
            <FolderOpen aria-hidden="true" size={18} /> {fileInfo ? 'Выбрать другой' : 'Выбрать файл'}
          </button>
          <button type="button" className="button button--secondary" onClick={() => cameraPicker.current?.click()}>
            <Camera aria-hidden="true" size={18} /> Снять фото
          </button>
          <input ref={documentPicker} type="file" accept={DOCUMENT_ACCEPT} hidden onChange={choice} />
          <input ref={cameraPicker} type="file" accept={CAMERA_ACCEPT} capture="environment" hidden onChange={choice} />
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
  fileInfo: FileInfo | null;
  readStatus: string;
  candidates: readonly Marker[];
  read: (recognise: boolean) => void;
  confirm: (at: number) => void;
}

export function DocumentReading({ fileInfo, readStatus, candidates, read, confirm }: DocumentReadingProps) {
  const isPdf = fileInfo?.type === PDF_TYPE;
  return (
    <>
      {fileInfo && (
        <div className="editor__reading">
          {isPdf && (
            <button type="button" className="button button--secondary" onClick={() => read(false)}>
              <ScanText aria-hidden="true" size={18} /> Прочитать текст PDF
            </button>
          )}
          <button type="button" className="button button--secondary" onClick={() => read(true)}>
            <ScanText aria-hidden="true" size={18} /> {isPdf ? 'Распознать скан (стр. 1)' : 'Распознать фото'}
          </button>
        </div>
      )}
      {readStatus !== '' && (
        <p className="status" role="status">
          {readStatus}
        </p>
      )}
      {candidates.length > 0 && (
        <ul className="editor__candidates">
          {candidates.map((candidate, at) => (
            // Rows are only ever removed from a reading's list, and equal rows
            // are possible: the position within this reading is the identity.
            <li key={at} className="editor__candidate">
              <span className="editor__candidate-text">
                <span>{`${candidate.name} · ${candidate.value} ${candidate.unit}`}</span>
                <span className="small muted">{`От ${candidate.low} до ${candidate.high}`}</span>
              </span>
              <button
                type="button"
                className="icon-button icon-button--accent"
                aria-label={`Подтвердить ${candidate.name}`}
                onClick={() => confirm(at)}
              >
                <Plus aria-hidden="true" size={20} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
