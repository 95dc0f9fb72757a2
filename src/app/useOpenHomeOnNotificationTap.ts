import { useEffect, useRef } from 'react';
import { takePendingOfferAction } from '../platform/pendingOfferAction';
import type { OfferAction } from '../platform/push';
import { useServices } from '../services/services';

/**
 * Runs `goHome` when the service worker says an offer notification was
 * tapped, and `onOfferAction` when one of its buttons was (after going Home,
 * so its result shows where the card would show it), also for a button that
 * opened the app: that one waits until the signed-in shell is up, here.
 */
export function useOpenHomeOnNotificationTap(goHome: () => void, onOfferAction?: (action: OfferAction, orderId: string) => void): void {
  const { push } = useServices();
  // The latest handler, so a re-render does not subscribe anew.
  const actionRef = useRef(onOfferAction);
  useEffect(() => {
    actionRef.current = onOfferAction;
  });
  useEffect(() => {
    let stopped = false;
    const run = (action: OfferAction, orderId: string) => {
      goHome();
      actionRef.current?.(action, orderId);
    };
    let stop: (() => void) | null = null;
    // The push code comes with the screens after the login.
    push()
      .then((platform) => {
        if (stopped) return;
        stop = platform.onMessage((message) => {
          if (message.type === 'open_home') goHome();
          if (message.type === 'offer_action') run(message.action, message.orderId);
        });
      })
      .catch(() => undefined);
    takePendingOfferAction().then(
      (pending) => {
        if (pending !== null && !stopped) run(pending.action, pending.orderId);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }, [goHome, push]);
}
