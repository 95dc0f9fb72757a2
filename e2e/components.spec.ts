// The shared components on the gallery page (e2e build only), at the phone viewport in both directions.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { transitionsDone } from './support/app';

const BLUE = 'rgb(47, 111, 237)';
const LINE = 'rgb(36, 51, 82)';

async function openGallery(page: Page, lang: 'ar' | 'en') {
  await page.goto(`/gallery.html?lang=${lang}`);
  await expect(page.getByTestId('order-card').first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const box = async (l: Locator) => (await l.boundingBox())!;
const style = (l: Locator, prop: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);

/** The fonts Chromium actually drew a node's text with. */
async function renderedFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => f.familyName);
}

/** A one-finger vertical drag through the browser's own touch input. */
async function touchDrag(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const lang of ['ar', 'en'] as const) {
  const rtl = lang === 'ar';

  test.describe(`components (${lang})`, () => {
    test('layout, typeface, states and screenshot', async ({ page }) => {
      await openGallery(page, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');

      // Cairo draws both scripts: the price mixes Latin digits with the Arabic or Latin unit.
      for (const selector of ['[data-testid=order-price]', '.qg-order-card__zone', '.qg-order-card .qg-badge__label']) {
        const fonts = await renderedFonts(page, selector);
        expect(fonts.length, selector).toBeGreaterThan(0);
        // Chromium names the face by its style, e.g. "Cairo ExtraBold".
        expect(fonts.filter((f) => !/^Cairo\b/.test(f)), selector).toEqual([]);
      }
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded').map((f) => f.unicodeRange),
      );
      expect(loaded.some((r) => r.includes('U+600-6FF'))).toBe(rtl);
      expect(loaded.some((r) => r.startsWith('U+0-FF'))).toBe(true);

      // The card mirrors: price at the end of the first row, reject before accept, 1 : 2.
      const card = page.getByTestId('order-card').first();
      const price = await box(card.getByTestId('order-price'));
      const serviceTag = await box(card.locator('.qg-badge').first());
      const reject = await box(card.getByTestId('order-reject'));
      const accept = await box(card.getByTestId('order-accept'));
      if (rtl) {
        expect(price.x + price.width).toBeLessThan(serviceTag.x);
        expect(reject.x).toBeGreaterThan(accept.x + accept.width);
      } else {
        expect(price.x).toBeGreaterThan(serviceTag.x + serviceTag.width);
        expect(reject.x + reject.width).toBeLessThan(accept.x);
      }
      expect(accept.width / reject.width).toBeCloseTo(2, 1);
      await expect(card.getByTestId('order-distance')).toBeVisible();
      await expect(page.getByTestId('order-card').nth(1).getByTestId('order-distance')).toHaveCount(0);
      await expect(page.getByTestId('order-card').nth(1).locator('.qg-badge')).toHaveCount(1);

      // A tap on the card body opens, a tap on a button only runs that button.
      await card.locator('.qg-order-card__zone').tap();
      await card.getByTestId('order-accept').tap();
      await expect(page.getByTestId('count-tap')).toHaveText('1');
      await expect(page.getByTestId('count-accept')).toHaveText('1');

      // The back arrow sits at the start edge and points there.
      const back = page.locator('.qg-title-bar button');
      const backBox = await box(back);
      expect(rtl ? backBox.x > 390 / 2 : backBox.x < 390 / 2).toBe(true);
      expect(await style(back.locator('svg'), 'transform')).toBe(rtl ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      await expect(back).toHaveAccessibleName(rtl ? 'رجوع' : 'Back');

      // Logo measures follow its size of 84.
      const mark = page.locator('.qg-logo__mark');
      expect(await style(mark, 'border-radius')).toBe('23.52px');
      expect(await style(mark, 'font-size')).toBe('46.2px');
      expect(await style(page.locator('.qg-logo'), 'row-gap')).toBe('16.8px');
      expect(await style(page.locator('.qg-logo__word'), 'font-size')).toBe('23.52px');

      // Enabled, disabled and busy buttons each look different; all are full width by 56.
      const looks = [];
      for (const id of ['button-enabled', 'button-disabled', 'button-busy']) {
        const b = page.getByTestId(id);
        const bb = await box(b);
        expect(bb.height).toBe(56);
        expect(bb.width).toBe(390 - 32);
        looks.push(await b.evaluate((el) => ['background-color', 'color', 'opacity'].map((p) => getComputedStyle(el).getPropertyValue(p)).join(' ')));
      }
      expect(new Set(looks).size).toBe(3);
      expect(looks[0]).toContain(BLUE);
      await expect(page.getByTestId('button-busy').getByTestId('spinner')).toBeVisible();
      await page.getByTestId('button-busy').tap({ force: true });
      await expect(page.getByTestId('count-button')).toHaveText('0');

      // Switch tracks: blue when on, line colour when off; the thumb sits at the inline end when on.
      expect(await style(page.getByTestId('switch-on'), 'background-color')).toBe(BLUE);
      expect(await style(page.getByTestId('switch-off'), 'background-color')).toBe(LINE);
      expect(await style(page.getByTestId('switch-on'), 'background-position')).toMatch(rtl ? /^0(px|%) 50%$/ : /^100% 50%$/);
      expect(await style(page.getByTestId('switch-off'), 'background-position')).toMatch(rtl ? /^100% 50%$/ : /^0(px|%) 50%$/);
      await page.getByTestId('switch-off').tap();
      await expect(page.getByTestId('switch-off')).toBeChecked();
      await page.getByTestId('switch-off').tap();

      // Touch targets and no sideways scrolling.
      const small = await page.$$eval('button, .qg-switch, .qg-tab, .gallery-check, .qg-field', (els) =>
        els.filter((el) => !el.closest('dialog')).map((el) => el.getBoundingClientRect()).filter((r) => r.height < 44 || r.width < 44).length,
      );
      expect(small).toBe(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      // Focused field: a 1.5 px primary border; the idle one has none.
      const input = page.getByTestId('field-input');
      await input.evaluate((el: HTMLInputElement) => el.focus({ preventScroll: true }));
      // Polled: the ring eases in.
      await expect.poll(() => style(page.getByTestId('field'), 'box-shadow')).toBe(`${BLUE} 0px 0px 0px 1.5px inset`);
      expect(await style(page.getByTestId('field-idle'), 'box-shadow')).toBe('none');
      expect(await style(page.getByTestId('field-idle'), 'border-top-style')).toBe('none');

      // A viewport as tall as the page keeps the fixed tab bar at the bottom of the picture.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width: 390, height });
      await transitionsDone(page);
      mkdirSync('e2e-artifacts', { recursive: true });
      await page.screenshot({ path: `e2e-artifacts/components-${lang}.png` });
    });

    test('message bar: announced, above the tab bar, gone after a few seconds', async ({ page }) => {
      await openGallery(page, lang);
      await page.getByTestId('show-message').tap();
      const bar = page.getByTestId('message-bar');
      await expect(page.getByRole('status')).toHaveText(rtl ? 'تعذر الاتصال بالسيرفر' : "Couldn't connect to the server");
      const barBox = await box(bar);
      const tabs = await box(page.getByTestId('tabbar'));
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(tabs.y);
      await expect(bar).toBeHidden({ timeout: 8000 });
    });
  });
}

test('simple dialog: a tap outside closes it, Escape too', async ({ page }) => {
  await openGallery(page, 'ar');
  const dialog = page.locator('dialog.qg-dialog');
  await page.getByTestId('open-dialog').tap();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText('اللغة');
  const d = await box(dialog);
  // Inside the box but off any option: stays open.
  await page.mouse.click(d.x + d.width / 2, d.y + 12);
  await expect(dialog).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('count-dialog-close')).toHaveText('1');

  await page.getByTestId('open-dialog').tap();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('count-dialog-close')).toHaveText('2');
});

test('pull to refresh: a touch drag at the top refreshes once, not when scrolled down', async ({ page }) => {
  await openGallery(page, 'en');
  await touchDrag(page, 195, 200, 420);
  await expect(page.locator('.qg-ptr__indicator [data-testid=spinner]')).toBeVisible();
  await expect(page.getByTestId('count-refresh')).toHaveText('1');
  await expect(page.locator('.qg-ptr__indicator')).toHaveCount(0);

  // A short drag stays below the threshold.
  await touchDrag(page, 195, 200, 260);
  // Released short: the indicator goes without a refresh.
  await expect(page.locator('.qg-ptr__indicator')).toHaveCount(0);
  await expect(page.getByTestId('count-refresh')).toHaveText('1');

  await page.evaluate(() => window.scrollTo(0, 600));
  await touchDrag(page, 195, 300, 520);
  await expect(page.locator('.qg-ptr__indicator')).toHaveCount(0);
  await expect(page.getByTestId('count-refresh')).toHaveText('1');
});
