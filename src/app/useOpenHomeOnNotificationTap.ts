import { useEffect } from 'react';
import { webPushPlatform, type PushPlatform } from '../platform/push';

/** Runs `goHome` when the service worker says an offer notification was tapped. */
export function useOpenHomeOnNotificationTap(goHome: () => void, platform: PushPlatform = webPushPlatform()): void {
  useEffect(
    () =>
      platform.onMessage((message) => {
        if (message.type === 'open_home') goHome();
      }),
    [goHome, platform],
  );
}
