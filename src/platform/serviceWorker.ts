// Registers the app's service worker, which shows notifications and handles taps on them.

export interface RegisterOptions {
  readonly container?: ServiceWorkerContainer;
  readonly scriptUrl?: string;
}

/**
 * Resolves to the registration, or null where service workers are unavailable
 * (insecure origin, old browser) or registration failed: notifications then
 * fall back to the page.
 */
export async function registerServiceWorker(options: RegisterOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const container = options.container ?? globalThis.navigator?.serviceWorker;
  if (!container) return null;
  try {
    return await container.register(options.scriptUrl ?? `${import.meta.env.BASE_URL}service-worker.js`, { scope: import.meta.env.BASE_URL });
  } catch {
    return null;
  }
}
