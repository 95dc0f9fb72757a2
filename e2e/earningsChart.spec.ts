// The earnings chart: bars that add up the period's listed orders by hour or
// by day, mirrored in Arabic, told to screen readers, loading nothing.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { signIn, tab, texts, transitionsDone, type Locale } from './support/app';
import { axeFindings, isSerious } from './support/a11y';
import type { OrderInput, TestControl } from './support/testControl';

// The device clock is held at Saturday 15 March 2025, 09:00 UTC.
const NOW = new Date('2025-03-15T09:00:00Z');

const HISTORY: OrderInput[] = [
  { price: 45, status: 'completed', updated_at: '2025-03-15T06:05:00Z' },
  { price: 20, status: 'completed', updated_at: '2025-03-15T06:50:00Z' },
  { price: 30, status: 'completed', updated_at: '2025-03-15T10:30:00Z' }, // later than now
  { price: 70, status: 'cancelled', updated_at: '2025-03-15T07:00:00Z' }, // never counted
  { price: 25.5, status: 'completed', updated_at: '2025-03-08T10:00:00Z' }, // 6 d 23 h ago
  { price: 60, status: 'completed', updated_at: '2025-03-08T09:00:00Z' }, // exactly a week ago
  { price: 12.25, status: 'completed', updated_at: '2025-03-12T21:30:00Z' },
  { price: 99, status: 'completed', updated_at: '2025-02-20T09:00:00Z' }, // last month
];

interface Case {
  readonly zone: string;
  readonly period: 'daily' | 'weekly' | 'monthly';
  readonly bars: number;
  /** Filled bars by their first moment (UTC), oldest first, with their sums. */
  readonly filled: [string, number][];
  /** The English table's row labels, in the same order. */
  readonly rows: string[];
}

const CASES: Case[] = [
  {
    zone: 'Asia/Riyadh',
    period: 'daily',
    bars: 24,
    filled: [
      ['2025-03-15T06:00:00.000Z', 65], // 09:05 and 09:50 local
      ['2025-03-15T10:00:00.000Z', 30], // 13:30 local
    ],
    rows: ['9:00 AM', '1:00 PM'],
  },
  {
    zone: 'Asia/Riyadh',
    period: 'weekly',
    bars: 8,
    filled: [
      ['2025-03-07T21:00:00.000Z', 25.5], // Saturday the 8th, local midnight
      ['2025-03-12T21:00:00.000Z', 12.25], // 00:30 on the 13th locally
      ['2025-03-14T21:00:00.000Z', 95],
    ],
    rows: ['Saturday, March 8', 'Thursday, March 13', 'Saturday, March 15'],
  },
  {
    zone: 'Asia/Riyadh',
    period: 'monthly',
    bars: 31,
    filled: [
      ['2025-03-07T21:00:00.000Z', 85.5],
      ['2025-03-12T21:00:00.000Z', 12.25],
      ['2025-03-14T21:00:00.000Z', 95],
    ],
    rows: ['Saturday, March 8', 'Thursday, March 13', 'Saturday, March 15'],
  },
  {
    // Four hours behind UTC in summer time: the same orders fall in other hours.
    zone: 'America/New_York',
    period: 'daily',
    bars: 24,
    filled: [
      ['2025-03-15T06:00:00.000Z', 65], // 02:05 and 02:50 local
      ['2025-03-15T10:00:00.000Z', 30], // 06:30 local
    ],
    rows: ['2:00 AM', '6:00 AM'],
  },
];

const EXPECTED_PRICES = { daily: [30, 20, 45], weekly: [30, 20, 45, 12.25, 25.5], monthly: [30, 20, 45, 12.25, 25.5, 60] };

interface Bar {
  readonly start: string;
  readonly amount: number;
  readonly x: number;
  readonly height: number;
}

function chart(page: Page) {
  return page.locator('[data-screen="earnings"] [data-testid="earnings-chart"]');
}

async function bars(page: Page): Promise<Bar[]> {
  return chart(page)
    .locator('rect')
    .evaluateAll((rects) =>
      rects.map((r) => ({
        start: r.getAttribute('data-start') ?? '',
        amount: Number(r.getAttribute('data-amount')),
        x: Number(r.getAttribute('x')),
        height: Number(r.getAttribute('height')),
      })),
    );
}

async function openEarnings(page: Page, locale: Locale, control: TestControl) {
  const account = await control.newWorker();
  for (const order of HISTORY) await control.seedOrder(account, { ...order, completed_at: order.updated_at });
  await page.clock.setFixedTime(NOW);
  const l10n = await signIn(page, account, { locale });
  await tab(page, l10n.tabEarnings).click();
  await expect(chart(page)).toBeVisible();
  return l10n;
}

const sar = (locale: Locale, x: number) => `${Number.isInteger(x) ? x.toFixed(1) : x} ${locale === 'en' ? 'SAR' : 'ريال'}`;
const spaces = (s: string) => s.replace(/\s/g, ' ');

for (const locale of ['en', 'ar'] as Locale[]) {
  for (const c of CASES.filter((k) => locale === 'en' || k.zone === 'Asia/Riyadh')) {
    test.describe(`${c.zone}`, () => {
      test.use({ timezoneId: c.zone });

      test(`${c.period} bars add up the listed orders, in reading order (${locale})`, async ({ page, control }) => {
        const l10n = await openEarnings(page, locale, control);
        const label = { daily: l10n.earningsDaily, weekly: l10n.earningsWeekly, monthly: l10n.earningsMonthly }[c.period];
        // Only the back-end's: the later screens' code may still be on its way from the idle prefetch.
        const requests: string[] = [];
        page.on('request', (r) => new URL(r.url()).pathname.startsWith('/api/') && requests.push(r.url()));
        await page.locator('[data-screen="earnings"]').getByRole('button', { name: label, exact: true }).click();
        await expect(chart(page)).toHaveAttribute('data-period', c.period);

        const drawn = await bars(page);
        expect(drawn).toHaveLength(c.bars);
        expect(drawn.filter((b) => b.amount > 0).map((b) => [b.start, b.amount])).toEqual(c.filled);
        // Heights follow the sums; empty bars are flat.
        const max = Math.max(...drawn.map((b) => b.amount));
        const tallest = Math.max(...drawn.map((b) => b.height));
        for (const bar of drawn) expect(bar.height).toBeCloseTo((bar.amount / max) * tallest, 1);
        // Oldest at the start edge: left in English, right in Arabic.
        expect(drawn[0].x < drawn.at(-1)!.x).toBe(locale === 'en');

        // The same figures for screen readers, which skip the picture.
        const figure = page.getByRole('figure', { name: c.period === 'daily' ? l10n.earningsChartByHour : l10n.earningsChartByDay });
        await expect(figure).toBeVisible();
        await expect(chart(page).locator('svg')).toHaveAttribute('aria-hidden', 'true');
        const table = chart(page).getByTestId('earnings-chart-table');
        await expect(table.locator('tbody td')).toHaveText(c.filled.map(([, amount]) => sar(locale, amount)));
        if (locale === 'en') expect((await table.locator('tbody th').allTextContents()).map(spaces)).toEqual(c.rows);
        else await expect(table.locator('tbody th')).toHaveCount(c.rows.length);

        // The list below is the period's orders as before.
        if (c.zone === 'Asia/Riyadh') {
          await expect(page.getByTestId('earnings-history').locator('.earnings__price')).toHaveText(EXPECTED_PRICES[c.period].map((p) => sar(locale, p)));
        }
        expect(requests).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
        if (c.zone === 'Asia/Riyadh') {
          await transitionsDone(page);
          await saveScreenshot(page, `earnings-chart-${c.period}-${locale}`);
          expect((await axeFindings(page)).filter(isSerious)).toEqual([]);
        }
      });
    });
  }
}

test.describe('with no completed orders', () => {
  test.use({ timezoneId: 'Asia/Riyadh' });

  test('the chart is flat and tells screen readers nothing more', async ({ page, control }) => {
    const account = await control.newWorker();
    const l10n = await signIn(page, account, { locale: 'ar' });
    await tab(page, l10n.tabEarnings).click();
    await expect(chart(page).locator('rect')).toHaveCount(24);
    const drawn = await bars(page);
    expect(drawn.every((b) => b.height === 0)).toBe(true);
    await expect(chart(page).getByTestId('earnings-chart-table')).toHaveCount(0);
    await expect(page.getByRole('figure', { name: texts('ar').earningsChartByHour })).toBeVisible();
  });
});
