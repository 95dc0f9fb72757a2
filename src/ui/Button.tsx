import type { CSSProperties } from 'react';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './Button.css';

export type ButtonVariant = 'filled' | 'outlined' | 'danger' | 'text';

export interface ButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onClick?: (() => void) | null;
  /** While true the button ignores taps and shows a spinner in place of its content. */
  busy?: boolean;
  disabled?: boolean;
  /** @mdi/js path shown ahead of the label. */
  icon?: string;
  variant?: ButtonVariant;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function Button({
  label,
  onClick,
  busy = false,
  disabled = false,
  icon,
  variant = 'filled',
  type = 'button',
  className,
  style,
  testId,
}: ButtonProps) {
  const inactive = busy || disabled || !onClick;
  const classes = ['qg-button', variant === 'filled' ? '' : `qg-button--${variant}`, className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={classes}
      style={style}
      disabled={inactive}
      aria-busy={busy || undefined}
      // The spinner has no text, so the label stays the button's name while busy.
      aria-label={busy ? label : undefined}
      data-testid={testId}
      onClick={inactive ? undefined : () => onClick?.()}
    >
      {busy ? (
        <Spinner size={22} strokeWidth={2.5} />
      ) : (
        <>
          {icon ? <Icon path={icon} size={20} /> : null}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
