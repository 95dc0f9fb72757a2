// Build settings, read once from Vite's environment and validated here so that
// a bad setting fails loudly at start instead of at the first request.

export interface AppConfig {
  /** Origin of the back-end (scheme, host, port); the API lives under "/api". */
  readonly backendOrigin: string;
  /** Base URL of the raster tile server; tiles are "/{z}/{x}/{y}.png" under it. */
  readonly tileUrl: string;
  /** Application identifier sent to the tile server. */
  readonly appId: string;
}

/** How a photo is shrunk before it is kept and sent. */
export interface PhotoSettings {
  /** Longest side in pixels after scaling; a smaller photo is not enlarged. */
  readonly longSide: number;
  /** Encoder quality, 0 exclusive to 1 inclusive. */
  readonly quality: number;
  /** Most bytes a photo may take; above it the quality steps down until it fits. */
  readonly maxBytes: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * An origin for plain HTTP is refused unless it is loopback: the bearer token
 * must never cross a network in the clear.
 */
export function validateSecureOrigin(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting} is not a valid URL: ${value}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new ConfigError(`${setting} must use HTTPS (plain HTTP only on loopback): ${value}`);
  }
  return url.origin;
}

export function resolveBackendOrigin(setting: string | undefined, ownOrigin: string): string {
  const trimmed = (setting ?? '').trim();
  return validateSecureOrigin(trimmed === '' ? ownOrigin : trimmed, 'VITE_BACKEND_ORIGIN');
}

/** A setting starting with "/" names a path on the app's own origin (the test build's tiles). */
export function resolveTileUrl(setting: string | undefined, ownOrigin = 'http://localhost'): string {
  const trimmed = (setting ?? '').trim() || DEFAULT_TILE_URL;
  const absolute = trimmed.startsWith('/') ? ownOrigin + trimmed : trimmed;
  validateSecureOrigin(absolute, 'VITE_TILE_URL');
  return absolute.replace(/\/+$/, '');
}

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org';
export const DEFAULT_APP_ID = 'com.qglow.technician';

function ownOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost';
}

/** Set on `window` by a browser test that checks the splash's minimum. */
export const SPLASH_MINIMUM_SWITCH = '__qglowSplashMinimum';

/**
 * How long the splash stays at least. A browser-test build skips the minimum, which
 * every sign-in of the suite would wait out, unless the page sets the switch above;
 * any other build keeps it whatever the page sets.
 */
export function splashMinimumMs(minimumMs: number): number {
  if (import.meta.env.VITE_TEST_BUILD !== '1') return minimumMs;
  return (globalThis as Record<string, unknown>)[SPLASH_MINIMUM_SWITCH] === true ? minimumMs : 0;
}

export const DEFAULT_PHOTO_LONG_SIDE = 1600;
export const DEFAULT_PHOTO_QUALITY = 0.6;
export const DEFAULT_PHOTO_MAX_BYTES = 400_000;
/** The back-end takes no photo over 1 MB. */
const PHOTO_BYTES_CEILING = 1_000_000;

function numberSetting(value: string | undefined, setting: string, fallback: number, valid: (n: number) => boolean): number {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') return fallback;
  const n = Number(trimmed);
  if (!Number.isFinite(n) || !valid(n)) throw new ConfigError(`${setting} is out of range: ${value}`);
  return n;
}

/**
 * The photo settings from the build's environment (VITE_PHOTO_LONG_SIDE,
 * VITE_PHOTO_QUALITY, VITE_PHOTO_MAX_BYTES), checked: vite.config.ts runs this
 * when it builds, so a bad setting fails the build, and writes the numbers in.
 */
export function resolvePhotoSettings(env: {
  VITE_PHOTO_LONG_SIDE?: string;
  VITE_PHOTO_QUALITY?: string;
  VITE_PHOTO_MAX_BYTES?: string;
}): PhotoSettings {
  return {
    longSide: numberSetting(env.VITE_PHOTO_LONG_SIDE, 'VITE_PHOTO_LONG_SIDE', DEFAULT_PHOTO_LONG_SIDE, (n) => Number.isInteger(n) && n >= 320 && n <= 4096),
    quality: numberSetting(env.VITE_PHOTO_QUALITY, 'VITE_PHOTO_QUALITY', DEFAULT_PHOTO_QUALITY, (n) => n > 0 && n <= 1),
    maxBytes: numberSetting(env.VITE_PHOTO_MAX_BYTES, 'VITE_PHOTO_MAX_BYTES', DEFAULT_PHOTO_MAX_BYTES, (n) => Number.isInteger(n) && n >= 50_000 && n <= PHOTO_BYTES_CEILING),
  };
}

let cached: AppConfig | undefined;

export function appConfig(): AppConfig {
  cached ??= {
    backendOrigin: resolveBackendOrigin(import.meta.env.VITE_BACKEND_ORIGIN, ownOrigin()),
    tileUrl: resolveTileUrl(import.meta.env.VITE_TILE_URL, ownOrigin()),
    appId: (import.meta.env.VITE_APP_ID ?? '').trim() || DEFAULT_APP_ID,
  };
  return cached;
}

/**
 * This build's photo settings, as vite.config.ts checked and wrote them in: the
 * photo code's, kept out of the first load (the checks ran at build time).
 */
export function photoSettings(): PhotoSettings {
  return {
    longSide: Number(import.meta.env.VITE_PHOTO_LONG_SIDE),
    quality: Number(import.meta.env.VITE_PHOTO_QUALITY),
    maxBytes: Number(import.meta.env.VITE_PHOTO_MAX_BYTES),
  };
}
