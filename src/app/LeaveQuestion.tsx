// "Выйти без сохранения?": asked before a form with unsaved changes is left.
import { useEffect, useRef } from 'react';
import './leave.css';

export interface LeaveQuestionProps {
  leave: () => void;
  stay: () => void;
}

export function LeaveQuestion({ leave, stay }: LeaveQuestionProps) {
  const stayButton = useRef<HTMLButtonElement>(null);
  // The safe answer has the focus, so that a stray Enter keeps the form.
  useEffect(() => stayButton.current?.focus(), []);
  return (
    <div className="leave-question" onKeyDown={(event) => event.key === 'Escape' && stay()}>
      <section className="panel leave-question__panel" role="alertdialog" aria-modal="true" aria-labelledby="leave-question-title" aria-describedby="leave-question-text">
        <h2 id="leave-question-title">Выйти без сохранения?</h2>
        <p id="leave-question-text" className="muted">
          Изменения в бланке не сохранены и пропадут.
        </p>
        <div className="leave-question__buttons">
          <button ref={stayButton} type="button" className="button button--secondary" onClick={stay}>
            Остаться
          </button>
          <button type="button" className="button button--danger" onClick={leave}>
            Выйти
          </button>
        </div>
      </section>
    </div>
  );
}
