// Hands links to the device: "tel:" to the dialler, maps links to a maps app.

export interface UrlLauncher {
  /** False when the link was refused; true says only that it was handed on. */
  open(url: string): Promise<boolean>;
}

// Links that leave the app for another app or site; nothing else is opened.
const EXTERNAL_SCHEMES = new Set(['tel:', 'geo:', 'https:']);

export function isLaunchable(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export interface WebUrlLauncherOptions {
  readonly assign?: (url: string) => void;
  readonly openWindow?: (url: string) => void;
}

/**
 * Web implementation: app schemes ("tel:", "geo:") go through navigation,
 * which the browser hands to the app without leaving the page; web links open
 * in a new browsing context so that the app stays where it is.
 */
export class WebUrlLauncher implements UrlLauncher {
  private readonly assign: (url: string) => void;
  private readonly openWindow: (url: string) => void;

  constructor(options: WebUrlLauncherOptions = {}) {
    this.assign = options.assign ?? ((url) => globalThis.location.assign(url));
    this.openWindow = options.openWindow ?? ((url) => void globalThis.open(url, '_blank', 'noopener,noreferrer'));
  }

  async open(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (new URL(url).protocol === 'https:') this.openWindow(url);
    else this.assign(url);
    return true;
  }
}
