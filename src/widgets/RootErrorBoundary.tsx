import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { lookupAppLocalizations, resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { LocaleController } from '../state/localeController';
import { AppLogo } from './AppLogo';
import { PrimaryButton } from './PrimaryButton';

export interface RootErrorBoundaryProps {
  children?: ReactNode;
  /** The language code in effect when the error shows (the language controller's by default). */
  localeCode?: () => string;
  /** Starts the app afresh (a page reload by default). */
  reload?: () => void;
}

interface State {
  readonly failed: boolean;
}

function currentLocaleCode(): string {
  try {
    return LocaleController.instance.locale;
  } catch {
    return 'ar';
  }
}

// Laid out here rather than in a screen's stylesheet: this screen stands in for any of them.
const SCREEN: CSSProperties = {
  minBlockSize: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '24px',
  padding: 'calc(24px + var(--qg-safe-top)) 24px calc(24px + var(--qg-safe-bottom))',
  background: 'var(--qg-background)',
  color: 'var(--qg-text)',
  textAlign: 'center',
};
const MESSAGE: CSSProperties = { margin: 0, maxInlineSize: '340px', fontSize: '16px', fontWeight: 600, lineHeight: 1.7 };

/**
 * The one boundary around the whole app: a screen that fails to render leaves
 * a short message in the current language and a way to start again, never a
 * blank page. The error is logged once, here.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack ?? '');
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const code = resolveLocaleCode((this.props.localeCode ?? currentLocaleCode)());
    const l10n = lookupAppLocalizations(code);
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <main style={SCREEN} lang={code} dir={textDirection(code)} data-screen="app-error">
        <AppLogo size={72} />
        <p role="alert" style={MESSAGE}>
          {l10n.appErrorMessage}
        </p>
        <PrimaryButton label={l10n.appErrorReload} onClick={reload} style={{ maxInlineSize: '340px' }} testId="app-error-reload" />
      </main>
    );
  }
}
