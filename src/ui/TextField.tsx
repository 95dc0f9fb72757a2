/*
 * Draws a labelled input that is left uncontrolled: neither value nor onChange is passed, so the
 * typed text lives in the DOM element. A caller reads it through inputRef, or through a
 * surrounding form when name is set.
 */
import type { KeyboardEvent, RefObject } from 'react';
import { Icon } from './Icon';
import './TextField.css';

export interface TextFieldProps {
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly icon: string;
  readonly type: 'email' | 'password';
  readonly name?: string;
  readonly autoComplete?: string;
  /** Placeholder and accessible name. */
  readonly label: string;
  /**
   * The "go" hint only changes how the Enter key looks on a virtual keyboard; acting on Enter is
   * up to this handler or a surrounding form.
   */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  readonly className?: string;
  /**
   * Goes on the label, and with an "-input" suffix on the input: "login" also gives "login-input".
   */
  readonly testId?: string;
}

/** A filled field with its icon; addresses and passwords are typed as they are, never corrected. */
export function TextField({ inputRef, icon, type, name, autoComplete, label, onKeyDown, className, testId }: TextFieldProps) {
  return (
    <label className={className ? `qg-field ${className}` : 'qg-field'} data-testid={testId}>
      <Icon path={icon} size={22} />
      <input
        ref={inputRef}
        type={type}
        inputMode={type === 'email' ? 'email' : undefined}
        name={name}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        placeholder={label}
        aria-label={label}
        onKeyDown={onKeyDown}
        data-testid={testId ? `${testId}-input` : undefined}
      />
    </label>
  );
}
