// The palette's values live only in tokens.css, the one source that CSS and
// TypeScript both read: code names a colour and gets its custom property, never
// a copy of its value. palette.test.ts checks that every name here is declared there.

export const PALETTE = [
  'background',
  'surface',
  'raised-surface',
  'line',
  'primary',
  'secondary',
  'text',
  'muted',
  'success',
  'amber',
  'error',
  'white',
  'white-70',
  'map-backdrop',
  'primary-text',
  'error-text',
] as const;

export type PaletteName = (typeof PALETTE)[number];

/** `var(--qg-…)` for a palette colour, for inline styles. */
export function cssVar(name: PaletteName): string {
  return `var(--qg-${name})`;
}
