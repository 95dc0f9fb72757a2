// A technician with a season of history: the lists draw only the rows near the
// view, in the back-end's order, with every position told to screen readers,
// however far he scrolls or tabs.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { shownBranch, signIn, tab, touchDrag } from './support/app';
import { axeFindings } from './support/a11y';
import type { Account } from './support/testControl';

const ORDERS = 3000;
// Rows drawn at once, whatever the length: the view and a screen's height either side.
const MAX_TILES = 60;
const MAX_ELEMENTS = 700;

/** The ids of the worker's orders in the back-end's order. */
async function backEndIds(page: Page, worker: Account): Promise<string[]> {
  const answer = await page.request.get('/api/worker/orders', { headers: { Authorization: `Bearer ${worker.token}` } });
  return ((await answer.json()) as { data: { id: number | string }[] }).data.map((o) => String(o.id));
}

/** The drawn rows: their ids (or keys) and positions; the positions must run without a gap from the first drawn. */
async function drawnRows(list: Locator, idAttribute: string) {
  return list.evaluate((el, attribute) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[aria-posinset]')];
    return rows.map((row) => ({
      position: Number(row.getAttribute('aria-posinset')),
      size: Number(row.getAttribute('aria-setsize')),
      id: (row.querySelector(`[${attribute}]`) ?? row).getAttribute(attribute),
    }));
  }, idAttribute);
}

/** Scrolls half-way down and resolves once the list has drawn the rows in view there. */
async function scrollHalfway(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        return [...el.querySelectorAll('[aria-posinset]')].some((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > middle - 40 && box.top < middle + 40;
        });
      }),
    )
    .toBe(true);
}

test.describe('a season of history', () => {
  test.setTimeout(120_000);

  test('orders tab: a bounded number of tiles in the back-end order from the first to the last, and Tab walks on past the drawn ones', async ({ page, control, newWorker }) => {
    const worker = await newWorker();
    await control.seedHistory(worker, ORDERS);
    const ids = await backEndIds(page, worker);
    expect(ids).toHaveLength(ORDERS);
    const l10n = await signIn(page, worker, { locale: 'en' });
    await tab(page, l10n.tabOrders).click();
    const branch = shownBranch(page);
    await expect(branch.getByTestId('history-tile').first()).toBeVisible();
    // The first page, with more to come: the length so far, and unknown to screen readers.
    await expect(branch.getByRole('list', { name: l10n.orderCountMoreLabel(50) })).toBeVisible();
    await expect(branch.getByTestId('history-tile').first().locator('xpath=..')).toHaveAttribute('aria-setsize', '-1');

    // Down to the end a screen and a half at a time, noting what is drawn after each step; pages come on the way.
    const steps = await branch.evaluate(async (el) => {
      const out: { rows: { position: number; size: number; id: string | null }[]; elements: number }[] = [];
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const more = () => el.querySelector('[aria-setsize="-1"]') !== null;
      for (;;) {
        await frame();
        // At the bottom while a page is on its way: wait for it.
        for (let i = 0; i < 200 && more() && el.scrollTop + el.clientHeight >= el.scrollHeight - 1; i++) await frame();
        out.push({
          rows: [...el.querySelectorAll<HTMLElement>('[aria-posinset]')].map((row) => ({
            position: Number(row.getAttribute('aria-posinset')),
            size: Number(row.getAttribute('aria-setsize')),
            id: row.querySelector('[data-order-id]')?.getAttribute('data-order-id') ?? null,
          })),
          elements: document.getElementsByTagName('*').length,
        });
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return out;
        el.scrollTop += el.clientHeight * 1.5;
      }
    });
    // Checked in one go: an expect per row would take minutes.
    const seen = new Set<number>();
    const faults: string[] = [];
    for (const [step, { rows, elements }] of steps.entries()) {
      if (rows.length > MAX_TILES || elements > MAX_ELEMENTS) faults.push(`step ${step}: ${rows.length} tiles, ${elements} elements`);
      for (const [i, row] of rows.entries()) {
        if (![ORDERS, -1].includes(row.size) || row.position !== rows[0].position + i || row.id !== ids[row.position - 1]) faults.push(`step ${step}: ${JSON.stringify(row)}`);
        seen.add(row.position);
      }
    }
    expect(faults.slice(0, 5)).toEqual([]);
    // Every order was drawn on the way, and the last is on screen at the end.
    expect(seen.size).toBe(ORDERS);
    const last = branch.locator(`[data-order-id="${ids.at(-1)}"]`);
    await expect(last).toBeInViewport();
    await expect(branch.getByRole('list', { name: l10n.orderCountLabel(ORDERS) })).toBeVisible();

    // Midway, with rows left out above and below, the list is still a proper list to axe.
    await scrollHalfway(branch);
    expect((await axeFindings(page)).filter((f) => ['list', 'listitem', 'aria-required-children', 'aria-required-parent', 'aria-hidden-focus'].includes(f.rule))).toEqual([]);

    // Back at the top, Tab goes from tile to tile beyond the ones first drawn.
    await branch.evaluate((el) => (el.scrollTop = 0));
    // The walk starts from the first order once the list has drawn the top again, not from a row of the view it left.
    const firstTile = branch.getByTestId('history-tile').first();
    await expect(firstTile).toHaveAttribute('data-order-id', ids[0]);
    await firstTile.focus();
    await expect(page.locator(':focus')).toHaveAttribute('data-order-id', ids[0]);
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('data-order-id', ids[40]);
    await expect(page.locator(':focus')).toBeInViewport();
  });

  test('earnings: the rows of a long month stay few and in order; a pull loads the tab again with the new order', async ({ page, control, newWorker }) => {
    const worker = await newWorker();
    // 500 a day: today has at most 500, the week and the month thousands.
    await control.seedHistory(worker, ORDERS, { perDay: 500 });
    const l10n = await signIn(page, worker, { locale: 'ar' });
    await tab(page, l10n.tabEarnings).click();
    const history = shownBranch(page).getByTestId('earnings-history');
    await expect(history.locator('li').first()).toBeVisible();
    await shownBranch(page).getByRole('button', { name: l10n.earningsWeekly, exact: true }).click();
    // The window's pages follow the first one by one, until the length is known.
    await expect(history.locator('li[aria-posinset="1"]')).not.toHaveAttribute('aria-setsize', '-1', { timeout: 30_000 });
    const count = shownBranch(page).locator('.earnings__total-count');
    const weekly = Number((await count.textContent())!.replace(/\D/g, '').replace(/^/, '') || NaN);
    expect(weekly).toBeGreaterThan(1000);
    const rows = await drawnRows(history, 'datetime');
    expect(rows.length).toBeLessThanOrEqual(MAX_TILES);
    expect(rows[0]).toMatchObject({ position: 1, size: weekly });
    // Newest first.
    const times = rows.map((r) => Date.parse(r.id!));
    expect(times).toEqual([...times].sort((a, b) => b - a));

    await scrollHalfway(shownBranch(page));
    expect((await axeFindings(page)).filter((f) => ['list', 'listitem', 'aria-hidden-focus'].includes(f.rule))).toEqual([]);

    // A completed order after the tab loaded: a pull at the top shows it.
    await control.seedOrder(worker, { status: 'completed', price: 40 });
    await shownBranch(page).evaluate((el) => (el.scrollTop = 0));
    const box = (await shownBranch(page).locator('.earnings__total').boundingBox())!;
    await touchDrag(page, { x: box.x + 40, y: box.y + 10 }, { x: box.x + 40, y: box.y + 260 });
    await expect(history.locator('li[aria-posinset="1"]')).toHaveAttribute('aria-setsize', String(weekly + 1), { timeout: 30_000 });
  });
});
