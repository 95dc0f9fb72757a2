import type { CSSProperties } from 'react';
import './AppLogo.css';

export interface AppLogoProps {
  /** Edge of the square monogram in px; every other measure follows from it. */
  size: number;
}

/** The monogram over the wordmark "Q glow". */
export function AppLogo({ size }: AppLogoProps) {
  return (
    <div className="qg-logo" style={{ '--logo-size': `${size}px` } as CSSProperties} data-testid="app-logo">
      <div className="qg-logo__mark" aria-hidden="true">
        Q
      </div>
      {/* The brand name is Latin and reads left to right in both languages. */}
      <p className="qg-logo__word" dir="ltr" lang="en">
        Q <span className="qg-logo__word-accent">glow</span>
      </p>
    </div>
  );
}
