// Whether the device has a network at all, as the browser knows it.

export interface NetworkStatus {
  /** False only when the device is certainly offline; true says nothing about the server. */
  isOnline(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Web implementation on `navigator.onLine` and the window's online and offline events. */
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return globalThis.navigator?.onLine !== false;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    globalThis.addEventListener('online', onOnline);
    globalThis.addEventListener('offline', onOffline);
    return () => {
      globalThis.removeEventListener('online', onOnline);
      globalThis.removeEventListener('offline', onOffline);
    };
  }
}
