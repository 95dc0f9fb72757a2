// Driving the app the way a technician does: open it, sign in, use the tabs.
import { expect, type Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/l10n/appLocalizations';
import { AppLocalizationsAr } from '../../src/l10n/ar';
import { AppLocalizationsEn } from '../../src/l10n/en';
import type { Account } from './testControl';

export type Locale = 'ar' | 'en';

/** The catalogue the app shows in `locale`. */
export function texts(locale: Locale): AppLocalizations {
  return locale === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr();
}

/**
 * Opens the app with `locale` as the stored language (unless the page has
 * stored one already, so a switch made in the app survives reloads).
 */
export async function openApp(page: Page, { locale = 'ar' }: { locale?: Locale } = {}): Promise<void> {
  await page.addInitScript((code) => {
    if (localStorage.getItem('locale_code') === null) localStorage.setItem('locale_code', code);
  }, locale);
  await page.goto('/');
}

export function loginFields(page: Page) {
  return {
    email: page.locator('input[type="email"]'),
    password: page.locator('input[type="password"]'),
  };
}

/** Opens the app, signs in on the login screen and waits for the home tab. */
export async function signIn(page: Page, account: Account, { locale = 'ar' }: { locale?: Locale } = {}): Promise<AppLocalizations> {
  const l10n = texts(locale);
  await openApp(page, { locale });
  const { email, password } = loginFields(page);
  await expect(email).toBeVisible({ timeout: 15_000 });
  await email.fill(account.email);
  await password.fill(account.password);
  await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
  return l10n;
}

/** The shell's tab bar (absent, not merely covered, while an order screen is on top). */
export function tabBar(page: Page) {
  return page.locator('nav.qg-tabbar');
}

/** A tab of the tab bar by its label. */
export function tab(page: Page, label: string) {
  return page.locator('nav.qg-tabbar').getByRole('link', { name: label, exact: true });
}

// The router draws each screen of the root stack in a layer of its own. Only
// this file names its classes: specs reach layers through these helpers, and
// code that runs in the page gets the selectors as arguments.
/** Any layer of the root stack, as a CSS selector. */
export const LAYER = '.nav-layer';
/** The layer on display (the others are hidden and inert), as a CSS selector. */
export const TOP_LAYER = `${LAYER}:not([hidden])`;
/** The tab shell's layer, as a CSS selector. */
export const SHELL_LAYER = `${LAYER}--shell`;

/** Every layer of the root stack. */
export function layers(page: Page) {
  return page.locator(LAYER);
}

/** The root-stack layer on display. */
export function topLayer(page: Page) {
  return page.locator(TOP_LAYER);
}

/** The layer of the root stack that shows the given location. */
export function layer(page: Page, location: string) {
  return page.locator(`${LAYER}[data-location="${location}"]`);
}

/** The layers of order screens over the tab shell. */
export function orderLayers(page: Page) {
  return page.locator(`${LAYER}[data-location^="/orders/"]`);
}

/** The tab shell's layer. */
export function shellLayer(page: Page) {
  return page.locator(SHELL_LAYER);
}

/** The tab branch on display in the shell. */
export function shownBranch(page: Page) {
  return topLayer(page).locator('.root-shell__branch:not([hidden])');
}

/** The app's path (the navigator keeps the address in step with the top screen). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The message bar's current text. */
export function messageBar(page: Page) {
  return page.getByTestId('message-bar');
}

/** A one-finger vertical drag through the DevTools protocol (Playwright has only taps). */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

let followers = 0;

/**
 * Follows, in the page, its fetches whose path matches `path` (counted there:
 * the page's own request events miss some fetches that pass a service worker).
 * Call before the page loads. `mark()` before a tap; the function it answers
 * resolves once a matching fetch went out after the mark and every one sent so
 * far has its whole answer (or failed), two frames later: whatever those
 * answers bring is on screen by then.
 */
export async function followRequests(page: Page, path: RegExp): Promise<{ mark(): Promise<() => Promise<void>> }> {
  const key = `__followed${++followers}`;
  await page.addInitScript(
    ({ key, source, flags }) => {
      const pattern = new RegExp(source, flags);
      const count = { sent: 0, settled: 0 };
      (window as unknown as Record<string, typeof count>)[key] = count;
      const fetch_ = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        const answer = fetch_(input, init);
        if (pattern.test(url.pathname)) {
          count.sent += 1;
          void answer
            .then((response) => response.clone().arrayBuffer())
            .catch(() => undefined)
            .finally(() => (count.settled += 1));
        }
        return answer;
      };
    },
    { key, source: path.source, flags: path.flags },
  );
  const counts = () => page.evaluate((name) => (window as unknown as Record<string, { sent: number; settled: number }>)[name], key);
  return {
    async mark() {
      const before = (await counts()).sent;
      return async () => {
        await expect.poll(async () => ((c) => c.sent > before && c.settled === c.sent)(await counts())).toBe(true);
        await nextFrames(page);
      };
    },
  };
}

/** Resolves after the page has drawn two more frames: what a tap or an answer set off is on screen by then. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Resolves when the page's running transitions and finite animations have ended
 * (a spinner's never do), or after 3 s of the page's time should a frame never come.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  );
}
