/*
 * Draws a screen's top bar: an optional back button, the title as an h1, and an optional slot for
 * actions. It keeps no state; the back button exists only when a handler is passed, and takes its
 * accessible name from the l10n texts.
 */
import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './Icon';
import { useL10n } from '../l10n/l10nProvider';
import './TitleBar.css';

export interface TitleBarProps {
  title: string;
  /** Shows the back arrow; it points to the start edge, so it mirrors in RTL. */
  onBack?: () => void;
  /**
   * Nothing given means no wrapper span either.
   */
  actions?: ReactNode;
}

export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  const l10n = useL10n();
  return (
    <header className="qg-title-bar">
      {onBack ? (
        <span className="qg-title-bar__lead">
          <button type="button" className="qg-icon-button" aria-label={l10n.backLabel} title={l10n.backLabel} onClick={onBack}>
            <Icon path={mdiArrowLeft} mirrorInRtl />
          </button>
        </span>
      ) : null}
      <h1 className="qg-title-bar__title">{title}</h1>
      {actions ? <span className="qg-title-bar__actions">{actions}</span> : null}
    </header>
  );
}
