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

/** A network switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

let shared: NetworkStatus | undefined;
export function webNetworkStatus(): NetworkStatus {
  shared ??= new WebNetworkStatus();
  return shared;
}
