import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { nextFrames, signIn, tab, texts, transitionsDone, type Locale } from './support/app';
import type { Account, OrderInput, TestControl } from './support/testControl';

// The device sits in Riyadh, three hours ahead of UTC, and its clock is held
// at Saturday 15 March 2025, 12:00 local, so that which order counts for which
// period never depends on the day the suite runs.
const NOW = new Date('2025-03-15T09:00:00Z');

/** History of the technician, as the back-end sends it (instants in UTC). */
const HISTORY: OrderInput[] = [
  { price: 45, status: 'completed', updated_at: '2025-03-15T06:05:00Z' }, // today 09:05
  { price: 70, status: 'cancelled', updated_at: '2025-03-15T07:00:00Z' }, // never listed
  { price: 30, status: 'completed', updated_at: '2025-03-15T10:30:00Z' }, // later today (clock skew)
  { price: 25.5, status: 'completed', updated_at: '2025-03-08T10:00:00Z' }, // 6 d 23 h ago
  { price: 60, status: 'completed', updated_at: '2025-03-08T09:00:00Z' }, // exactly 7 × 24 h ago
  { price: 12, status: 'in_progress', updated_at: '2025-03-14T09:00:00Z' }, // never listed
  { price: 99, status: 'completed', updated_at: '2025-02-20T09:00:00Z' }, // last month
];

/** The back-end's totals; deliberately not the sums of the rows, which the screen must not compute. */
const SUMMARY = { today: 75, this_week: 100.5, this_month: 160.5, orders_completed_total: 5 };

const EXPECTED = {
  daily: { total: 75, prices: [30, 45] },
  weekly: { total: 100.5, prices: [30, 45, 25.5] },
  monthly: { total: 160.5, prices: [30, 45, 25.5, 60] },
} as const;

const DATA_PATHS = new Set(['/api/worker/earnings', '/api/worker/orders']);

/** Counts the app's loads of the two lists the earnings screen reads. */
function countDataRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (DATA_PATHS.has(new URL(request.url()).pathname)) counter.count += 1;
  });
  return counter;
}

async function seedHistory(control: TestControl, account: Account): Promise<void> {
  for (const order of HISTORY) await control.seedOrder(account, { ...order, completed_at: order.updated_at });
}

/** After the slide of the period fill. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await saveScreenshot(page, name);
}

function screen(page: Page) {
  return page.locator('[data-screen="earnings"]');
}

function periodButton(page: Page, label: string) {
  return screen(page).getByRole('button', { name: label, exact: true });
}

test.describe('earnings by period', () => {
  test.use({ timezoneId: 'Asia/Riyadh' });

  for (const locale of ['en', 'ar'] as Locale[]) {
    test(`the three periods switch title, total, count and rows without a request (${locale})`, async ({ page, control }) => {
      const l10n = texts(locale);
      const sar = (x: number) => `${Number.isInteger(x) ? x.toFixed(1) : x} ${locale === 'en' ? 'SAR' : 'ريال'}`;
      const account = await control.newWorker();
      await seedHistory(control, account);
      // The sign-in refresh of the home figures reads the totals too.
      await control.fault(account, { method: 'GET', path: '/api/worker/earnings', status: 200, body: SUMMARY, times: 5 });
      await page.clock.setFixedTime(NOW);

      await signIn(page, account, { locale });
      // Home reads the list once for an order in work; what follows is the earnings screen's own.
      await expect.poll(async () => (await control.requests(account, { method: 'GET', path: '/api/worker/orders' })).length).toBe(1);
      const requests = countDataRequests(page);
      await tab(page, l10n.tabEarnings).click();

      const total = screen(page).locator('section.earnings__total');
      const rows = screen(page).getByTestId('earnings-history').locator('li');
      await expect(screen(page).getByRole('heading', { name: l10n.tabEarnings })).toBeVisible();
      await expect(total).toBeVisible();
      const loads = requests.count;
      expect(loads).toBe(2);

      const periods = [
        ['daily', l10n.earningsDaily, l10n.earningsTotalToday],
        ['monthly', l10n.earningsMonthly, l10n.earningsTotalMonth],
        ['weekly', l10n.earningsWeekly, l10n.earningsTotalWeek],
        ['daily', l10n.earningsDaily, l10n.earningsTotalToday],
      ] as const;
      for (const [period, label, title] of periods) {
        await periodButton(page, label).click();
        await expect(periodButton(page, label)).toHaveAttribute('aria-pressed', 'true');
        const expected = EXPECTED[period];
        await expect(total).toHaveText(`${title}${sar(expected.total)}${l10n.orderCountLabel(expected.prices.length)}`);
        await expect(rows.locator('.earnings__price')).toHaveText(expected.prices.map(sar));
        if (period === 'monthly') await settledScreenshot(page, `earnings-monthly-${locale}`);
      }
      await settledScreenshot(page, `earnings-daily-${locale}`);

      // Time of day in the device's zone and the language in effect.
      const times = rows.locator('time');
      if (locale === 'en') await expect(times).toHaveText([/^1:30\sPM$/, /^9:05\sAM$/]);
      else await expect(times).toHaveText([/^1:30\sم$/, /^9:05\sص$/]);

      // Leaving the tab and coming back keeps the screen as it was, and fetches nothing.
      await periodButton(page, l10n.earningsWeekly).click();
      await tab(page, l10n.tabHome).click();
      await expect(screen(page)).toBeHidden();
      await tab(page, l10n.tabEarnings).click();
      await expect(periodButton(page, l10n.earningsWeekly)).toHaveAttribute('aria-pressed', 'true');
      await expect(rows).toHaveCount(3);
      // A load the return set off would have gone out by the frames after it.
      await nextFrames(page);
      // Home, shown again on the way, still holds its order in work fresh; this screen reads nothing.
      expect(requests.count).toBe(loads);
    });
  }

  for (const locale of ['en', 'ar'] as Locale[]) {
    test(`after midnight in Riyadh, Daily holds the night's orders whatever their UTC date (${locale})`, async ({ page, control }) => {
      const l10n = texts(locale);
      const sar = (x: number) => `${x.toFixed(1)} ${locale === 'en' ? 'SAR' : 'ريال'}`;
      const account = await control.newWorker();
      // 02:10 on the 16th in Riyadh is 23:10 UTC on the 15th; 23:30 on the 15th is yesterday's.
      await control.seedOrder(account, { price: 40, status: 'completed', updated_at: '2025-03-15T23:10:00Z', completed_at: '2025-03-15T23:10:00Z' });
      await control.seedOrder(account, { price: 20, status: 'completed', updated_at: '2025-03-15T20:30:00Z', completed_at: '2025-03-15T20:30:00Z' });
      await control.fault(account, { method: 'GET', path: '/api/worker/earnings', status: 200, body: { today: 40, this_week: 60, this_month: 60, orders_completed_total: 2 }, times: 5 });
      await page.clock.setFixedTime(new Date('2025-03-15T23:30:00Z'));
      await signIn(page, account, { locale });
      await tab(page, l10n.tabEarnings).click();

      const total = screen(page).locator('section.earnings__total');
      await expect(total).toHaveText(`${l10n.earningsTotalToday}${sar(40)}${l10n.orderCountLabel(1)}`);
      await expect(screen(page).getByTestId('earnings-history').locator('.earnings__price')).toHaveText([sar(40)]);
      await periodButton(page, l10n.earningsWeekly).click();
      await expect(screen(page).getByTestId('earnings-history').locator('.earnings__price')).toHaveText([sar(40), sar(20)]);
    });
  }

  test('the period selector fits the phone and each segment is a full touch target', async ({ page, control }) => {
    const account = await control.newWorker();
    const l10n = await signIn(page, account, { locale: 'ar' });
    await tab(page, l10n.tabEarnings).click();
    const segments = screen(page).locator('.earnings__period');
    await expect(segments).toHaveCount(3);
    const boxes = await Promise.all([0, 1, 2].map(async (i) => (await segments.nth(i).boundingBox())!));
    // Right to left: daily is the rightmost segment.
    expect(boxes[0].x).toBeGreaterThan(boxes[1].x);
    expect(boxes[1].x).toBeGreaterThan(boxes[2].x);
    for (const box of boxes) {
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(Math.abs(box.width - boxes[0].width)).toBeLessThan(1);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});

test.describe('a failed load', () => {
  const cases = [
    {
      locale: 'ar' as Locale,
      why: 'the orders answer is not usable',
      fault: { method: 'GET', path: '/api/worker/orders', status: 502, body: '<html>Bad gateway</html>' } as const,
      message: texts('ar').errorGeneric,
    },
    {
      locale: 'en' as Locale,
      why: 'the totals are refused',
      fault: { method: 'GET', path: '/api/worker/earnings', status: 503, body: { message: 'Earnings are being recalculated' } } as const,
      message: 'Earnings are being recalculated',
    },
  ];

  for (const { locale, why, fault, message } of cases) {
    test(`shows the error with Retry when ${why}, and Retry loads both again (${locale})`, async ({ page, control }) => {
      const account = await control.newWorker();
      // Let the sign-in refresh of the totals and Home's read of the order in work pass first, so
      // the fault meets the earnings screen's own load and not one of theirs.
      const signInTotals = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/worker/earnings');
      const homeOrders = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/worker/orders');
      const l10n = await signIn(page, account, { locale });
      await Promise.all([signInTotals, homeOrders]);
      await control.fault(account, fault);

      await tab(page, l10n.tabEarnings).click();
      await expect(screen(page).getByRole('alert')).toContainText(message);
      // The totals are never shown without the orders.
      await expect(screen(page).locator('section.earnings__total')).toHaveCount(0);
      await saveScreenshot(page, `earnings-error-${locale}`);

      const before = await control.requests(account);
      // Slow totals this time, to see Retry go back to the loading state.
      await control.fault(account, { method: 'GET', path: '/api/worker/earnings', delayMs: 1_000 });
      await screen(page).getByRole('button', { name: l10n.retry, exact: true }).click();
      await expect(screen(page).getByRole('alert')).toHaveCount(0);
      await expect(screen(page).getByTestId('spinner')).toBeVisible();
      // A fresh worker has no history: every period reads 0 with no rows.
      await expect(screen(page).locator('section.earnings__total')).toContainText(l10n.orderCountLabel(0));
      for (const label of [l10n.earningsWeekly, l10n.earningsMonthly]) {
        await periodButton(page, label).click();
        await expect(screen(page).locator('section.earnings__total')).toContainText(l10n.orderCountLabel(0));
        await expect(screen(page).getByTestId('earnings-history').locator('li')).toHaveCount(0);
      }

      // Retry sent the totals, then the orders.
      const after = (await control.requests(account)).slice(before.length).map((r) => `${r.method} ${r.path}`);
      expect(after.filter((r) => r !== 'GET /api/worker/orders/offered')).toEqual(['GET /api/worker/earnings', 'GET /api/worker/orders']);
    });
  }
});
