// A Chromium whose page can really be hidden and frozen. Playwright keeps
// every page it drives visible (its own DevTools session holds focus
// emulation, which counts as someone watching the page), so these tests
// drive the same system Chromium through puppeteer-core instead: another tab
// in front hides the page, and Page.setWebLifecycleState freezes it.
import puppeteer, { type Browser, type BrowserContext, type CDPSession, type Page } from 'puppeteer-core';
import { baseURL } from '../../playwright.config';
import { findChromium } from '../../scripts/chromium.mjs';
import { texts, type Locale } from './app';
import { expect, INCOGNITO_PUSH_NOTICE, test } from './fixtures';
import type { Account } from './testControl';

export interface PageEvent {
  /** Wall-clock milliseconds in the page. */
  readonly t: number;
  readonly kind: 'fetch' | 'visibilitychange' | 'freeze' | 'resume';
  readonly method?: string;
  readonly path?: string;
  readonly state?: DocumentVisibilityState;
}

/** Init script: every API request the page starts and every lifecycle event, with the time. */
function recordPage(): void {
  const log: PageEvent[] = [];
  (window as unknown as { __events: PageEvent[] }).__events = log;
  const fetch_ = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.pathname.startsWith('/api/')) log.push({ t: Date.now(), kind: 'fetch', method: init?.method ?? 'GET', path: url.pathname });
    return fetch_(input, init);
  };
  for (const kind of ['visibilitychange', 'freeze', 'resume'] as const) {
    document.addEventListener(kind, () => log.push({ t: Date.now(), kind, state: document.visibilityState }), { capture: true });
  }
}

export class LifecycleBrowser {
  private other: Page | null = null;
  readonly errors: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    page.on('console', (message) => {
      if (message.type() === 'error' && !/Failed to load resource/.test(message.text()) && !INCOGNITO_PUSH_NOTICE.test(message.text())) this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(`uncaught: ${(error as Error).message}`));
  }

  /** A fresh profile with the position, notifications and the wake lock allowed, as on a configured phone. */
  static async launch(position: { latitude: number; longitude: number }, { locale = 'en' }: { locale?: Locale } = {}): Promise<LifecycleBrowser> {
    const browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2.625 },
    });
    try {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      const session = await browser.target().createCDPSession();
      const { targetInfo } = await (await page.createCDPSession()).send('Target.getTargetInfo');
      for (const name of ['geolocation', 'notifications', 'screen-wake-lock']) {
        await session.send('Browser.setPermission', {
          permission: { name },
          setting: 'granted',
          origin: new URL(baseURL).origin,
          browserContextId: targetInfo.browserContextId,
        });
      }
      await page.setGeolocation(position);
      await page.evaluateOnNewDocument(recordPage);
      await page.evaluateOnNewDocument((code: string) => {
        if (localStorage.getItem('locale_code') === null) localStorage.setItem('locale_code', code);
      }, locale);
      return new LifecycleBrowser(browser, context, page, await page.createCDPSession());
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /** Opens the app and signs in on the login screen, as in the Playwright tests. */
  async signIn(account: Account, locale: Locale = 'en'): Promise<void> {
    const l10n = texts(locale);
    await this.page.goto(baseURL);
    // By role and name: the login laid out unseen under the splash is not in the accessibility tree yet.
    await this.page.locator(`::-p-aria([name="${l10n.loginEmail}"][role="textbox"])`).setTimeout(15_000).fill(account.email);
    await this.page.locator('input[type="password"]').fill(account.password);
    await this.page.locator(`::-p-aria([name="${l10n.loginButton}"][role="button"])`).click();
    await this.page.waitForSelector('[data-screen="home"]', { visible: true, timeout: 15_000 });
  }

  async events(): Promise<PageEvent[]> {
    return this.page.evaluate(() => (window as unknown as { __events: PageEvent[] }).__events);
  }

  /** Another tab comes to the front, as another app does over the browser. */
  async hide(): Promise<void> {
    this.other ??= await this.context.newPage();
    await this.other.bringToFront();
    await this.page.waitForFunction(() => document.visibilityState === 'hidden');
  }

  async freeze(): Promise<void> {
    await this.cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  }

  /** Resumed from frozen, then brought to the front again. */
  async resumeAndShow(): Promise<void> {
    await this.cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await this.page.bringToFront();
    await this.page.waitForFunction(() => document.visibilityState === 'visible');
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

/**
 * One browser per test of the calling file: the returned launch starts it, and
 * after each test it is closed and its console must have stayed free of errors.
 */
export function lifecycleBrowserPerTest(): typeof LifecycleBrowser.launch {
  let browser: LifecycleBrowser | null = null;
  test.afterEach(async () => {
    const errors = browser?.errors ?? [];
    await browser?.close();
    browser = null;
    expect(errors, 'errors in the browser console').toEqual([]);
  });
  return async (...args) => (browser = await LifecycleBrowser.launch(...args));
}
