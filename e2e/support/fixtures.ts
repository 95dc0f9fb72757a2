// The shared Playwright fixtures: a test-control client, fresh accounts, and a
// console watch that fails any test whose page logs an error.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { TestControl, type Account, type NewAccount } from './testControl';

export { expect };

/** The page's switch that a browser-test build honours (SPLASH_MINIMUM_SWITCH in src/config.ts). */
const SPLASH_MINIMUM_SWITCH = '__qglowSplashMinimum';

interface ConsoleWatch {
  /** Errors seen so far (console errors and uncaught exceptions). */
  readonly errors: string[];
  /** Lets messages matching `pattern` pass, for a test that provokes them on purpose. */
  allow(pattern: RegExp): void;
}

interface Fixtures {
  control: TestControl;
  /** A fresh worker account for this test alone. */
  newWorker: (fields?: NewAccount) => Promise<Account>;
  consoleErrors: ConsoleWatch;
  /**
   * The splash keeps its 2-s minimum. The browser-test build skips it otherwise, so
   * that only the tests about the splash wait it out.
   */
  splashMinimum: boolean;
}

// Failing API answers are what many tests provoke; Chromium logs each one.
const API_RESOURCE_FAILURE = /Failed to load resource/;

function isApiResourceFailure(message: ConsoleMessage): boolean {
  return API_RESOURCE_FAILURE.test(message.text()) && /\/api\//.test(message.location().url);
}

// The browser's own fetch of a page icon (its guess, or the one index.html names), not a request of
// the app; a test that goes offline soon after the start may catch it on the way.
const PAGE_ICONS = new Set(['/favicon.ico', '/icons/icon-192.png']);

/** Whether a request is the browser's own fetch of the page's icon (Chromium repeats it after in-app navigations). */
export function isPageIconFetch(url: string): boolean {
  return PAGE_ICONS.has(new URL(url || 'about:blank').pathname);
}

function isFaviconProbe(message: ConsoleMessage): boolean {
  return API_RESOURCE_FAILURE.test(message.text()) && isPageIconFetch(message.location().url);
}

// Test contexts are incognito, where Chromium has no Push API and says so on every
// subscription, in a way that no page can detect beforehand.
export const INCOGNITO_PUSH_NOTICE = /does not support the Push API in incognito mode/;
function isIncognitoPushNotice(message: ConsoleMessage): boolean {
  return INCOGNITO_PUSH_NOTICE.test(message.text());
}

export const test = base.extend<Fixtures>({
  splashMinimum: [false, { option: true }],
  page: async ({ page, splashMinimum }, provide) => {
    if (splashMinimum) await page.addInitScript((name) => ((window as unknown as Record<string, boolean>)[name] = true), SPLASH_MINIMUM_SWITCH);
    await provide(page);
  },
  control: async ({ request }, provide) => {
    await provide(new TestControl(request));
  },
  newWorker: async ({ control }, provide) => {
    await provide((fields) => control.newWorker(fields));
  },
  consoleErrors: [
    async ({ page }, provide) => {
      const errors: string[] = [];
      const allowed: RegExp[] = [];
      const watch = (target: Page) => {
        target.on('console', (message) => {
          if (message.type() !== 'error' || isApiResourceFailure(message) || isFaviconProbe(message) || isIncognitoPushNotice(message)) return;
          const url = message.location().url;
          const text = url ? `${message.text()} (${url})` : message.text();
          if (!allowed.some((pattern) => pattern.test(text))) errors.push(text);
        });
        target.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      };
      watch(page);
      await provide({ errors, allow: (pattern) => allowed.push(pattern) });
      expect(errors, 'errors in the browser console').toEqual([]);
    },
    { auto: true },
  ],
});

/** Saves a screenshot under e2e-artifacts/ for looking at by eye. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e-artifacts', { recursive: true });
  await page.screenshot({ path: `e2e-artifacts/${name}.png` });
}
