import { useEffect } from 'react';
import { useStartL10n } from '../../l10n/l10nProvider';
import { useOfferedOrder, useWorkerActions } from './worker';

/**
 * Tells screen readers of each new offer, on whichever screen the technician
 * is. Mounted once by the app root, outside the navigator's layers, so it is
 * never in a hidden or inert part of the page; keyed by the offer, so the next
 * offer is new content and is announced again.
 */
export function OfferAnnouncer() {
  const l10n = useStartL10n();
  const offeredOrder = useOfferedOrder();
  const { watchOfferAlerts } = useWorkerActions();
  // The chime and vibration follow the same offers, for as long as the app runs.
  useEffect(() => watchOfferAlerts(), [watchOfferAlerts]);
  return (
    <div className="qg-visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid="offer-announcer">
      {offeredOrder ? <span key={offeredOrder.id}>{l10n.newOrderTitle}</span> : null}
    </div>
  );
}
