// The question a PDF locked with a password asks, in the editor and in the
// viewer. The password goes to the one call that opens the document; the
// field empties after each try and nothing keeps it.
import { useEffect, useId, useRef, useState } from 'react';
import './password.css';

export const PASSWORD_NEEDED = 'Бланк защищён паролем';
export const PASSWORD_WRONG = 'Неверный пароль';

export interface PasswordPromptProps {
  /** The last password given did not open the document. */
  wrong: boolean;
  unlock: (password: string) => void;
}

export function PasswordPrompt({ wrong, unlock }: PasswordPromptProps) {
  const [password, setPassword] = useState('');
  const headId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Asked (again, after a wrong password), the field takes the focus.
  useEffect(() => {
    field.current?.focus();
  }, []);
  const submit = () => {
    if (password === '') {
      field.current?.focus();
      return;
    }
    setPassword('');
    field.current?.focus();
    unlock(password);
  };
  return (
    <div className="panel password-prompt" role="group" aria-labelledby={headId}>
      <strong id={headId}>{PASSWORD_NEEDED}</strong>
      <label className="field">
        <span className="field__label">Пароль</span>
        <input
          ref={field}
          className="input"
          type="password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            // Enter opens the document; inside the editor it must not send the report's form.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
        />
      </label>
      {wrong && (
        <p className="alert" role="alert">
          {PASSWORD_WRONG}
        </p>
      )}
      <button type="button" className="button button--secondary" onClick={submit}>
        Открыть
      </button>
    </div>
  );
}
