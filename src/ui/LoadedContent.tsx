import type { ReactNode } from 'react';
import { useL10n } from '../l10n/l10nProvider';
import { describeApiError } from '../l10n/describeApiError';
import { Button } from './Button';
import { Spinner } from './Spinner';
import type { QueryState } from './useResource';
import './LoadedContent.css';

export interface LoadedContentProps<T> {
  readonly state: QueryState<T>;
  readonly children: (value: T) => ReactNode;
  /** Offered under the error; without it the error stands alone. */
  readonly onRetry?: () => void;
  /** `inline`: in a line of a card (a small spinner, the error as the line's text) instead of the screen's body. */
  readonly size?: 'screen' | 'inline';
}

/** Every screen's data as it stands: a spinner while loading, the error (with Retry where offered) in place of the content. */
export function LoadedContent<T>({ state, children, onRetry, size = 'screen' }: LoadedContentProps<T>) {
  const l10n = useL10n();
  const inline = size === 'inline';
  if (state.status === 'loading') {
    return (
      <div className={`qg-loaded${inline ? ' qg-loaded--inline' : ''}`}>
        <Spinner size={inline ? 24 : 36} />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <div className={`qg-loaded qg-loaded--error${inline ? ' qg-loaded--inline' : ''}`} role="alert">
        <p className="qg-loaded__error" data-testid="load-error" dir="auto">
          {describeApiError(l10n, state.error)}
        </p>
        {onRetry ? <Button label={l10n.retry} variant="text" onClick={onRetry} /> : null}
      </div>
    );
  }
  return <>{children(state.value)}</>;
}
