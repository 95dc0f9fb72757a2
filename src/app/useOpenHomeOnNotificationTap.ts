import { useEffect } from 'react';
import { useServices } from '../services/services';

/** Runs `goHome` when the service worker says an offer notification was tapped. */
export function useOpenHomeOnNotificationTap(goHome: () => void): void {
  const { push } = useServices();
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    void push()
      .then((platform) => {
        if (gone) return;
        stop = platform.onMessage((message) => {
          if (message.type === 'open_home') goHome();
        });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stop?.();
    };
  }, [goHome, push]);
}
