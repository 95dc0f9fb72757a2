/*
 * Renders a screen's header: an optional back button, the title as the page's h1, and optional
 * actions. It holds no state; the caller decides what going back means, and leaving out onBack
 * removes the button together with its wrapper.
 */
import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './Icon';
import { useToolkitTexts } from './toolkitTexts';
import './AppBar.css';

export interface AppBarProps {
  title: string;
  /** Shows the back arrow; it points to the start edge, so it mirrors in RTL. */
  onBack?: () => void;
  actions?: ReactNode;
}

export function AppBar({ title, onBack, actions }: AppBarProps) {
  // Called even when there is no back button, since hooks must run in the same order on every
  // render.
  const texts = useToolkitTexts();
  return (
    <header className="qg-appbar">
      {onBack ? (
        <span className="qg-appbar__lead">
          <button type="button" className="qg-icon-button" aria-label={texts.backButtonTooltip} title={texts.backButtonTooltip} onClick={onBack}>
            <Icon path={mdiArrowLeft} mirrorInRtl />
          </button>
        </span>
      ) : null}
      <h1 className="qg-appbar__title">{title}</h1>
      {actions ? <span className="qg-appbar__actions">{actions}</span> : null}
    </header>
  );
}
