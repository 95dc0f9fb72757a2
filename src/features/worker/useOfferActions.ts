import { WorkerRepository } from '../../data/workerRepository';
import { describeApiError } from '../../l10n/describeApiError';
import { useLatestL10n } from '../../l10n/l10nProvider';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShownRef } from '../../navigation/navigator';
import { WorkerState } from './workerState';
import { useMessageBar } from '../../ui/MessageBar';

export interface OfferActions {
  /** Accepts, clears the offer and, while the screen is still shown, opens the order's details. */
  accept(id: string): Promise<void>;
  /** Rejects and clears the offer, then runs `afterReject`; the screen stays where it is. */
  reject(id: string): Promise<void>;
  /** Shows a failure in the message bar, only while the screen is still shown. */
  reportFailure(error: unknown): void;
}

/**
 * The offer card's accept and reject on a tab screen (home, orders). A failure
 * of any step is reported, never thrown; a failed request leaves the offer in place.
 */
export function useOfferActions({ afterReject }: { afterReject?: () => Promise<void> } = {}): OfferActions {
  const navigator = useNavigator();
  const shown = useScreenShownRef();
  const showMessage = useMessageBar();
  // The answer may come after a change of language.
  const l10n = useLatestL10n();

  const reportFailure = (error: unknown) => {
    if (shown.current) showMessage(describeApiError(l10n.current, error));
  };

  const accept = async (id: string) => {
    try {
      await WorkerRepository.instance.accept(id);
      WorkerState.instance.clearOfferedOrder();
      if (shown.current) navigator.push(orderLocation(id));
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
