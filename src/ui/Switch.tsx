import type { CSSProperties } from 'react';
import './Switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (value: boolean) => void;
  /** Accessible name; omit when a wrapping <label> names it. */
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
  /** A change is under way: still enabled, the thumb pulses between the ends. */
  busy?: boolean;
  id?: string;
  testId?: string;
  style?: CSSProperties;
}

/**
 * A native checkbox with the switch role. Controlled: it shows `checked`, so a
 * caller that waits for the back-end keeps it where it was until the answer.
 */
export function Switch({ checked, onChange, label, labelledBy, disabled, busy, id, testId, style }: SwitchProps) {
  return (
    // The label wrapper gives the 52×32 control a 44 px touch target.
    <label className="qg-switch" style={style}>
      <input
        id={id}
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        aria-busy={busy}
        aria-label={label}
        aria-labelledby={labelledBy}
        data-testid={testId}
        onChange={(event) => {
          const wanted = event.currentTarget.checked;
          // Back to `checked` until the caller's answer re-renders it: Preact, unlike React,
          // leaves a controlled checkbox where the tap put it when no render follows.
          event.currentTarget.checked = checked;
          onChange(wanted);
        }}
      />
    </label>
  );
}
