// The navigate screen's hand-off to the phone's maps app, and what the map
// says when its tiles cannot be loaded.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { nextFrames, type Locale } from './support/app';
import { axeFindings, isSerious, MIN_TARGET_PX } from './support/a11y';
import { openNavigate, recordHandoffs } from './support/orderScreens';

const LOCALES: Locale[] = ['ar', 'en'];
const PLACE = 'العليا — طريق الملك فهد 12';
const PLACE_IN_URL = encodeURIComponent(PLACE);

const USER_AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  elsewhere: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
} as const;

const HANDOFFS: { platform: keyof typeof USER_AGENTS; link: string }[] = [
  { platform: 'android', link: `geo:24.6936,46.6853?q=24.6936,46.6853(${PLACE_IN_URL})` },
  { platform: 'iphone', link: `https://maps.apple.com/?daddr=24.6936%2C46.6853&q=${PLACE_IN_URL}` },
  { platform: 'elsewhere', link: 'https://www.openstreetmap.org/?mlat=24.6936&mlon=46.6853#map=17/24.6936/46.6853' },
];

async function tilesLoaded(page: Page, minimum = 4) {
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(minimum);
}

for (const { platform, link } of HANDOFFS) {
  test.describe(`on ${platform}`, () => {
    test.use({ userAgent: USER_AGENTS[platform] });

    for (const locale of LOCALES) {
      test(`the address card's maps button hands the customer's place to the maps app (${locale})`, async ({ page, newWorker }) => {
        const handoffs = await recordHandoffs(page);
        const account = await newWorker();
        const { screen, l10n } = await openNavigate(page, account, locale);
        const button = screen.getByTestId('navigate-place').getByRole('button', { name: l10n.openInMaps, exact: true });
        await expect(button).toBeVisible();
        const box = (await button.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
        await button.click();
        await expect.poll(handoffs).toEqual([link]);
        // The app stays on the navigate screen.
        await expect(screen.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
        if (platform === 'android') {
          await tilesLoaded(page);
          await saveScreenshot(page, `navigate-handoff-${locale}`);
          expect((await axeFindings(page)).filter(isSerious)).toEqual([]);
        }
      });
    }
  });
}

for (const locale of LOCALES) {
  test(`tiles that fail to load: the map says so and points to the maps button, until tiles load again (${locale})`, async ({ page, newWorker, consoleErrors }) => {
    consoleErrors.allow(/status of 503 .*\/test-tiles\//);
    let failing = true;
    await page.route('**/test-tiles/**', (route) => (failing ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    const account = await newWorker();
    const { screen, l10n } = await openNavigate(page, account, locale);
    const said = screen.getByTestId('navigate-map-failed');
    await expect(said).toHaveText(l10n.navigateMapFailed);
    expect(l10n.navigateMapFailed).toContain(l10n.openInMaps);
    await expect(said.locator('xpath=..')).toHaveAttribute('role', 'status');
    // The words sit over the map, below the address card, and leave the panel clear.
    const [saidBox, cardBox, panelBox] = await Promise.all([
      said.boundingBox(),
      screen.getByTestId('navigate-place').boundingBox(),
      screen.locator('.qg-navigate-panel').boundingBox(),
    ]);
    expect(saidBox!.y).toBeGreaterThan(cardBox!.y + cardBox!.height);
    expect(saidBox!.y + saidBox!.height).toBeLessThan(panelBox!.y);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `navigate-tiles-failed-${locale}`);
    expect((await axeFindings(page)).filter(isSerious)).toEqual([]);

    // Tiles come back: the first that loads takes the words away.
    failing = false;
    const map = (await screen.getByTestId('order-map').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 300, map.y + map.height / 2 - 300, { steps: 10 });
    await page.mouse.up();
    await tilesLoaded(page, 1);
    await expect(said).toHaveCount(0);
  });
}

test('one broken tile among good ones says nothing', async ({ page, newWorker, consoleErrors }) => {
  consoleErrors.allow(/status of 503 .*\/test-tiles\//);
  let failed = 0;
  await page.route('**/test-tiles/13/**', (route) => (failed++ === 0 ? route.fulfill({ status: 503, body: '' }) : route.continue()));
  const broken = page.waitForResponse((r) => r.status() === 503 && r.url().includes('/test-tiles/'));
  const account = await newWorker();
  const { screen } = await openNavigate(page, account, 'en');
  await tilesLoaded(page);
  await expect.poll(() => failed).toBeGreaterThan(4);
  // The broken tile's answer has come, and the map has drawn the frames after it.
  await broken;
  await nextFrames(page);
  await expect(screen.getByTestId('navigate-map-failed')).toHaveCount(0);
});
