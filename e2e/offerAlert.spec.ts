// A new offer while the app is in front chimes and vibrates once; never twice
// for the same offer, never before the first tap, never while hidden.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { nextFrames, signIn, type Locale } from './support/app';
import { axeFindings, isSerious } from './support/a11y';
import { offerOrder } from './support/orderScenes';

interface Alerts {
  /** Sounds started, by their length in seconds; the one-frame unlock is left out. */
  readonly chimes: number[];
  readonly vibrations: number[][];
  readonly soundFetches: string[];
}

/** Spies on the audio source nodes and the vibration, and lets the test hide the page. */
async function spyOnAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const alerts: Alerts = { chimes: [], vibrations: [], soundFetches: [] };
    const w = window as unknown as { __alerts: Alerts; __hidden: boolean };
    w.__alerts = alerts;
    w.__hidden = false;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      if (this.buffer && this.buffer.length > 1) alerts.chimes.push(Math.round(this.buffer.duration * 100) / 100);
      return start.apply(this, args);
    };
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        alerts.vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.endsWith('.wav')) alerts.soundFetches.push(new URL(entry.name).pathname);
    }).observe({ type: 'resource', buffered: true });
  });
}

function alerts(page: Page): Promise<Alerts> {
  return page.evaluate(() => (window as unknown as { __alerts: Alerts }).__alerts);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const OFFERED = '/api/worker/orders/offered';

/** Runs the page's clock through a poll period and waits for that poll's answer. */
async function nextPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === OFFERED);
  await page.clock.runFor(5_000);
  await answered;
  await nextFrames(page);
}

/** Runs the page's clock on by `ms` and lets it draw: an alert that was coming has come. */
async function after(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await nextFrames(page);
}

function card(page: Page) {
  return page.getByTestId('order-card');
}

for (const locale of ['ar', 'en'] as Locale[]) {
  test(`each new offer chimes and vibrates once, and the same offer found again stays silent (${locale})`, async ({ page, request, control, newWorker }) => {
    test.slow();
    await spyOnAlerts(page);
    await page.clock.install();
    const account = await newWorker();
    const l10n = await signIn(page, account, { locale });
    // The sign-in taps allowed sound: the file is fetched now, not with the app.
    await expect.poll(async () => (await alerts(page)).soundFetches).toEqual([expect.stringMatching(/^\/assets\/offer-chime-[\w-]+\.wav$/)]);
    await page.getByTestId('availability-switch').click();
    await expect(page.getByTestId('availability-switch')).toBeChecked();
    expect((await alerts(page)).chimes).toEqual([]);

    const first = await offerOrder(request, account);
    await nextPoll(page);
    await expect(card(page)).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await alerts(page)).chimes).toEqual([0.42]);
    expect((await alerts(page)).vibrations).toEqual([[180, 90, 180]]);
    await saveScreenshot(page, `offer-alert-home-${locale}`);
    const findings = await axeFindings(page);
    expect(findings.filter(isSerious)).toEqual([]);

    // More polls of the same offer, and a rejection the back-end says took but that left the offer
    // standing: the card comes back for the same order, in silence.
    await nextPoll(page);
    await nextPoll(page);
    await control.fault(account, { method: 'POST', path: `/api/worker/orders/${first.id}/reject`, status: 200, body: {} });
    await card(page).getByRole('button', { name: l10n.orderReject }).click();
    await expect(card(page)).toHaveCount(0);
    await expect(card(page)).toBeVisible({ timeout: 10_000 });
    await after(page, 500);
    expect((await alerts(page)).chimes).toEqual([0.42]);

    // A second order replacing the first is a new offer.
    await offerOrder(request, account, { price: 80 });
    await nextPoll(page);
    await expect(page.getByTestId('order-price')).toHaveText(locale === 'en' ? '80.0 SAR' : '80.0 ريال', { timeout: 10_000 });
    await expect.poll(async () => (await alerts(page)).chimes).toEqual([0.42, 0.42]);
    expect((await alerts(page)).vibrations).toHaveLength(2);
    expect((await alerts(page)).soundFetches).toHaveLength(1);
  });
}

test('no alert before the first tap of the session, nor while the page is hidden', async ({ page, request, newWorker }) => {
  test.slow();
  await spyOnAlerts(page);
  await page.clock.install();
  const account = await newWorker({ status: 'available' });
  const l10n = await signIn(page, account, { locale: 'en' });
  // A new session: the app restores the technician, available, with no tap yet.
  await page.reload();
  await expect(page.getByTestId('availability-switch')).toBeChecked({ timeout: 15_000 });
  await offerOrder(request, account);
  await nextPoll(page);
  await expect(card(page)).toBeVisible({ timeout: 10_000 });
  await after(page, 500);
  expect(await alerts(page)).toEqual({ chimes: [], vibrations: [], soundFetches: [] });

  // The first tap allows sound; the offer already on screen is not new.
  await page.getByText(l10n.homeGreeting(account.name), { exact: true }).click();
  await expect.poll(async () => (await alerts(page)).soundFetches).toHaveLength(1);
  await nextPoll(page);
  expect((await alerts(page)).chimes).toEqual([]);

  // Hidden, the notification does the work.
  await setHidden(page, true);
  await offerOrder(request, account, { price: 80 });
  await expect(page.getByTestId('order-price')).toHaveText('80.0 SAR', { timeout: 10_000 });
  await after(page, 500);
  expect((await alerts(page)).chimes).toEqual([]);

  await setHidden(page, false);
  await offerOrder(request, account, { price: 95 });
  await nextPoll(page);
  await expect(page.getByTestId('order-price')).toHaveText('95.0 SAR', { timeout: 10_000 });
  await expect.poll(async () => (await alerts(page)).chimes).toEqual([0.42]);
});
