import './Spinner.css';

export interface SpinnerProps {
  /** Edge length in px. */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  /** Accessible name, for a spinner that stands alone for a loading region. */
  label?: string;
}

/** An indeterminate progress ring drawn in currentColor. */
export function Spinner({ size = 28, strokeWidth = 2.5, color, label }: SpinnerProps) {
  // The stroke is given in screen pixels; the ring is drawn in a 24-unit box.
  const stroke = (strokeWidth * 24) / size;
  const r = (24 - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="qg-spinner"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={color ? { color } : undefined}
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="spinner"
    >
      <circle
        cx="12"
        cy="12"
        r={r}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
