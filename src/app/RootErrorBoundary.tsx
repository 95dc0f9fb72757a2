import { Component, type ErrorInfo, type ReactNode } from 'react';
import { resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { lookupStartLocalizations } from '../l10n/catalogues';
import { AppLogo } from '../ui/AppLogo';
import { Button } from '../ui/Button';
import './RootErrorBoundary.css';

export interface RootErrorBoundaryProps {
  children?: ReactNode;
  /** The language code in effect when the error shows (Arabic when none is given). */
  localeCode?: () => string;
  /** Starts the app afresh (a page reload by default). */
  reload?: () => void;
}

interface State {
  readonly failed: boolean;
}

const DEFAULT_LOCALE_CODE = () => 'ar';

/**
 * The one boundary around the whole app: a screen that fails to render leaves
 * a short message in the current language and a way to start again, never a
 * blank page. The error is logged once, here.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, State> {
  state: State = { failed: false };
  private reported = false;

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The first only: Preact, unlike React, renders on past a failing component, so
    // siblings that fail alike arrive here too, for the one error screen.
    if (this.reported) return;
    this.reported = true;
    console.error(error, info.componentStack ?? '');
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const code = resolveLocaleCode((this.props.localeCode ?? DEFAULT_LOCALE_CODE)());
    const l10n = lookupStartLocalizations(code);
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <main className="app-error" lang={code} dir={textDirection(code)} data-screen="app-error">
        <AppLogo size={72} />
        <p role="alert" className="app-error__message">
          {l10n.appErrorMessage}
        </p>
        <Button label={l10n.appErrorReload} onClick={reload} className="app-error__reload" testId="app-error-reload" />
      </main>
    );
  }
}
