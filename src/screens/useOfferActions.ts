import { WorkerRepository } from '../data/workerRepository';
import { describeApiError } from '../l10n/describeApiError';
import { useLatestL10n } from '../l10n/l10nExtensions';
import { orderLocation } from '../navigation/locations';
import { useNavigator } from '../navigation/navigator';
import { WorkerState } from '../state/workerState';
import { useMessageBar } from '../widgets/MessageBar';
import { useMountedRef } from '../widgets/useMounted';

export interface OfferActions {
  /** Accepts, clears the offer and, while the screen still exists, opens the order's details. */
  accept(id: string): Promise<void>;
  /** Rejects and clears the offer, then runs `afterReject`; the screen stays where it is. */
  reject(id: string): Promise<void>;
  /** Shows a failure in the message bar, only while the screen still exists. */
  reportFailure(error: unknown): void;
}

/**
 * The offer card's accept and reject on a tab screen (home, orders). A failure
 * of any step is reported, never thrown; a failed request leaves the offer in place.
 * "Still there" is mounted, not on display: a tab screen hidden by a tab change
 * still exists, and the order it accepted must open all the same. Sign-out
 * removes the tab screens, and with them the hand-off.
 */
export function useOfferActions({ afterReject }: { afterReject?: () => Promise<void> } = {}): OfferActions {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const showMessage = useMessageBar();
  // The answer may come after a change of language.
  const l10n = useLatestL10n();

  const reportFailure = (error: unknown) => {
    if (mounted.current) showMessage(describeApiError(l10n.current, error));
  };

  const accept = async (id: string) => {
    try {
      await WorkerRepository.instance.accept(id);
      WorkerState.instance.clearOfferedOrder();
      if (mounted.current) navigator.push(orderLocation(id));
    } catch (error) {
      reportFailure(error);
    }
  };

  const reject = async (id: string) => {
    try {
      await WorkerRepository.instance.reject(id);
      WorkerState.instance.clearOfferedOrder();
      await afterReject?.();
    } catch (error) {
      reportFailure(error);
    }
  };

  return { accept, reject, reportFailure };
}
