import { useEffect } from 'react';
import { useServices } from '../services/services';

/** Runs `goHome` when the service worker says an offer notification was tapped. */
export function useOpenHomeOnNotificationTap(goHome: () => void): void {
  const { push: platform } = useServices();
  useEffect(
    () =>
      platform.onMessage((message) => {
        if (message.type === 'open_home') goHome();
      }),
    [goHome, platform],
  );
}
