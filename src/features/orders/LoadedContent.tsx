/*
 * Picks what a screen shows for a query's state, so that the order screens share one look for
 * waiting and for failure.
 */
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10nProvider';
import { describeApiError } from '../../l10n/describeApiError';
import { Spinner } from '../../ui/Spinner';
import type { QueryState } from '../../ui/useQuery';

/** Spinner while loading, the error text in place of the content on failure. */
export function LoadedContent<T>({ state, children }: { state: QueryState<T>; children: (value: T) => ReactNode }) {
  // Called before the early returns, because hooks must run in the same order for each state.
  const l10n = useL10n();
  if (state.status === 'loading') {
    return (
      <div className="qg-order-state">
        <Spinner size={36} />
      </div>
    );
  }
  if (state.status === 'failed') {
    return (
      <div className="qg-order-state qg-order-state--error" role="alert" data-testid="load-error" dir="auto">
        {describeApiError(l10n, state.error)}
      </div>
    );
  }
  // Only here is there a value, so the render function never has to handle a missing one.
  return <>{children(state.value)}</>;
}
