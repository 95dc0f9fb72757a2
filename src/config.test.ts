/*
 * Checks the resolvers of the build settings with literal inputs, without going through
 * `appConfig` and its cached result. Accepted values are compared with the exact normalised
 * output, and refused ones must throw `ConfigError`. The splash cases alone change shared state,
 * an environment stub and a global flag, and undo both after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, resolveBackendOrigin, resolvePhotoSettings, resolveTileUrl, SPLASH_MINIMUM_SWITCH, splashMinimumMs } from './config';

describe('back-end origin setting', () => {
  // A blank setting falls back to the page's own origin, which then passes through the same check.
  it.each([
    ['', 'http://localhost:8080', 'http://localhost:8080'],
    ['  ', 'https://app.example.com', 'https://app.example.com'],
    ['https://api.example.com/', 'http://localhost', 'https://api.example.com'],
    ['http://127.0.0.1:9000', 'https://x', 'http://127.0.0.1:9000'],
    ['http://[::1]:9000', 'https://x', 'http://[::1]:9000'],
    ['http://dev.localhost:5173', 'https://x', 'http://dev.localhost:5173'],
  ])('%j with own origin %s gives %s', (setting, own, expected) => {
    expect(resolveBackendOrigin(setting, own)).toBe(expected);
  });

  it.each([
    ['http://api.example.com', 'https://x'],
    ['http://192.168.1.10:8080', 'https://x'],
    ['ftp://127.0.0.1', 'https://x'],
    // Look-alikes of loopback that are somebody else's host.
    ['http://localhost.example.com', 'https://x'],
    ['http://127.0.0.1.nip.io', 'https://x'],
    ['http://127.0.0.1@api.example.com', 'https://x'],
    ['http://0.0.0.0:8080', 'https://x'],
    ['not a url', 'https://x'],
    // An app served over plain HTTP from a LAN address has no safe default either.
    ['', 'http://192.168.1.10:8080'],
  ])('refuses %j (own origin %s)', (setting, own) => {
    expect(() => resolveBackendOrigin(setting, own)).toThrow(ConfigError);
  });
});

describe('tile server setting', () => {
  it('defaults to the public server and drops a trailing slash', () => {
    expect(resolveTileUrl(undefined)).toBe('https://tile.openstreetmap.org');
    expect(resolveTileUrl('http://127.0.0.1:4173/test-tiles/')).toBe('http://127.0.0.1:4173/test-tiles');
    // The path is joined to the own origin before the check, so that origin must be HTTPS or
    // loopback.
    expect(resolveTileUrl('/test-tiles', 'http://127.0.0.1:4180')).toBe('http://127.0.0.1:4180/test-tiles');
  });

  it('refuses plain HTTP off loopback', () => {
    expect(() => resolveTileUrl('http://tiles.example.com')).toThrow(ConfigError);
  });
});

describe('the splash minimum', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // `unstubAllEnvs` leaves this global alone; left over from the second row, it would turn the
    // third row's 0 into 2000.
    delete (globalThis as Record<string, unknown>)[SPLASH_MINIMUM_SWITCH];
  });

  it.each([
    ['a production build', undefined, false, 2000],
    ['a production build whose page sets the switch', undefined, true, 2000],
    ['a browser-test build', '1', false, 0],
    ['a browser-test build whose page asks for the minimum', '1', true, 2000],
  ])('%s', (_case, testBuild, switched, expected) => {
    // Rows without a stub rely on the test run's own environment not setting this to '1'.
    if (testBuild) vi.stubEnv('VITE_TEST_BUILD', testBuild);
    if (switched) (globalThis as Record<string, unknown>)[SPLASH_MINIMUM_SWITCH] = true;
    expect(splashMinimumMs(2000)).toBe(expected);
  });
});

describe('photo settings', () => {
  it('default to 1,600 px, quality 0.6 and 400 kB, and take values in range', () => {
    expect(resolvePhotoSettings({})).toEqual({ longSide: 1600, quality: 0.6, maxBytes: 400_000 });
    // Spaces are trimmed before conversion, and an empty string counts as unset, not as 0.
    expect(resolvePhotoSettings({ VITE_PHOTO_LONG_SIDE: ' 1280 ', VITE_PHOTO_QUALITY: '0.75', VITE_PHOTO_MAX_BYTES: '' })).toEqual({ longSide: 1280, quality: 0.75, maxBytes: 400_000 });
  });

  // 1600.5 is within 320 to 4096 but not whole; 'high' becomes NaN and fails before the range
  // test.
  it.each([
    ['VITE_PHOTO_LONG_SIDE', '1600.5'],
    ['VITE_PHOTO_LONG_SIDE', '100'],
    ['VITE_PHOTO_QUALITY', '0'],
    ['VITE_PHOTO_QUALITY', '85'],
    ['VITE_PHOTO_QUALITY', 'high'],
    // The back-end takes no photo over 1 MB.
    ['VITE_PHOTO_MAX_BYTES', '2000000'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => resolvePhotoSettings({ [name]: value })).toThrow(ConfigError);
  });
});
