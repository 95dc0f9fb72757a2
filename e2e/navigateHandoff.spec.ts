// The navigate screen's hand-off to the phone's maps app, and what the map
// says when its tiles cannot be loaded.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { nextFrames, signIn, tab, type Locale } from './support/app';
import { axeFindings, isSerious, MIN_TARGET_PX } from './support/a11y';
import { openNavigate, recordHandoffs } from './support/orderScreens';
import { layer, seedOrder } from './support/orderScenes';

const LOCALES: Locale[] = ['ar', 'en'];

/**
 * The keys double as the platform names in OFFERED. The page sees only this string change; the
 * browser running the tests stays the same.
 */
const USER_AGENTS = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  elsewhere: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
} as const;

/**
 * Whole addresses, compared character by character with the recorded ones, so parameter order and
 * the comma written as %2C both count. The three carry the same point, which has to be where the
 * order under test lies.
 */
const LINKS = {
  google: 'https://www.google.com/maps/dir/?api=1&destination=24.6936%2C46.6853&travelmode=driving',
  apple: 'https://maps.apple.com/?daddr=24.6936%2C46.6853&dirflg=d',
  waze: 'https://waze.com/ul?ll=24.6936%2C46.6853&navigate=yes',
} as const;

/**
 * Leaflet gives this class to a tile only once its image has loaded without error, so refused
 * tiles do not count towards the minimum.
 */
async function tilesLoaded(page: Page, minimum = 4) {
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(minimum);
}

// The platform's own app first.
const OFFERED: { platform: keyof typeof USER_AGENTS; apps: (keyof typeof LINKS)[] }[] = [
  { platform: 'android', apps: ['google', 'waze', 'apple'] },
  { platform: 'iphone', apps: ['apple', 'google', 'waze'] },
  { platform: 'elsewhere', apps: ['google', 'waze', 'apple'] },
];

for (const { platform, apps } of OFFERED) {
  test.describe(`on ${platform}`, () => {
    // Set at the level of the describe block, so it holds for both locales of this platform and
    // does not reach the tests further down.
    test.use({ userAgent: USER_AGENTS[platform] });

    for (const locale of LOCALES) {
      test(`the address card's maps button asks once which app gives the directions, then hands them to it (${locale})`, async ({ page, newWorker }) => {
        // Recording starts before the screen is opened. The function it returns gives the list so
        // far, and that list grows through the test.
        const handoffs = await recordHandoffs(page);
        const account = await newWorker();
        const { screen, l10n, order } = await openNavigate(page, account, locale);
        const button = screen.getByTestId('navigate-place').getByRole('button', { name: l10n.openInMaps, exact: true });
        await expect(button).toBeVisible();
        const box = (await button.boundingBox())!;
        // The shorter side decides: a button of 60 by 40 pixels counts as 40.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);

        await button.click();
        const dialog = page.getByRole('dialog', { name: l10n.mapsAppChoiceTitle });
        const names = { google: l10n.mapsAppGoogle, apple: l10n.mapsAppApple, waze: l10n.mapsAppWaze };
        // Given an array, toHaveText checks the number of buttons and their order as well as the
        // words: on iphone exactly Apple, Google, Waze.
        await expect(dialog.locator('[data-maps-app]')).toHaveText(apps.map((app) => names[app]));
        // Once per locale is enough: the screenshot's name holds no platform, so another
        // platform's run would write to the same name.
        if (platform === 'android') {
          await saveScreenshot(page, `navigate-maps-choice-${locale}`);
          expect((await axeFindings(page)).filter(isSerious)).toEqual([]);
        }
        // Nothing leaves the app until he chooses.
        expect(await handoffs()).toEqual([]);
        await dialog.getByRole('button', { name: l10n.mapsAppWaze }).click();
        await expect(dialog).toBeHidden();
        await expect.poll(handoffs).toEqual([LINKS.waze]);

        // Remembered: the next tap goes straight to the app, and the app stays where it is.
        await button.click();
        // The list is cumulative, so the second tap shows as a second entry; a poll for one entry
        // would pass before the tap had done anything.
        await expect.poll(handoffs).toEqual([LINKS.waze, LINKS.waze]);
        // Looked at only after the second hand-off has arrived; straight after the tap, an absent
        // dialog would prove nothing.
        await expect(dialog).toHaveCount(0);
        await expect(screen.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
        // On the device, not in the page: the profile shows it after a new start.
        await page.reload();
        // The order in work opens again at the start; the profile is behind it.
        await layer(page, `/orders/${order.id}/navigate`).getByRole('button', { name: l10n.backLabel, exact: true }).click({ timeout: 15_000 });
        await tab(page, l10n.tabProfile).click({ timeout: 15_000 });
        await expect(page.locator('.root-shell__branch[data-tab="profile"]').getByRole('button', { name: l10n.profileMapsApp })).toContainText(l10n.mapsAppWaze);
      });
    }
  });
}

for (const locale of LOCALES) {
  test(`the directions app is changed in the profile (${locale})`, async ({ page, newWorker }) => {
    // Nothing is handed off while choosing in the profile; the recording matters at the end, where
    // the list must hold the navigate screen's single entry.
    const handoffs = await recordHandoffs(page);
    const account = await newWorker();
    const l10n = await signIn(page, account, { locale });
    await tab(page, l10n.tabProfile).click();
    const profile = page.locator('.root-shell__branch[data-tab="profile"]');
    const tile = profile.getByRole('button', { name: l10n.profileMapsApp });
    await tile.click();
    const dialog = page.getByRole('dialog', { name: l10n.mapsAppChoiceTitle });
    // None chosen yet: nothing is marked.
    await expect(dialog.locator('[aria-pressed="true"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: l10n.mapsAppApple }).click();
    await expect(dialog).toBeHidden();
    await expect(tile).toContainText(l10n.mapsAppApple);
    await tile.click();
    // The dialog is opened a second time to see the stored choice marked, then used to replace it,
    // so the last step must yield Google and not Apple.
    await expect(dialog.getByRole('button', { name: l10n.mapsAppApple })).toHaveAttribute('aria-pressed', 'true');
    await dialog.getByRole('button', { name: l10n.mapsAppGoogle }).click();
    await expect(tile).toContainText(l10n.mapsAppGoogle);

    // Seeded as already en route, so that the details screen offers to continue the order and that
    // button leads to the navigate screen.
    const order = await seedOrder(page.request, account, { status: 'en_route' });
    await tab(page, l10n.tabOrders).click();
    await page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`).click();
    await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
    const screen = layer(page, `/orders/${order.id}/navigate`);
    await screen.getByRole('button', { name: l10n.openInMaps, exact: true }).click();
    await expect.poll(handoffs).toEqual([LINKS.google]);
    await expect(page.getByRole('dialog', { name: l10n.mapsAppChoiceTitle })).toHaveCount(0);
  });
}

for (const locale of LOCALES) {
  test(`tiles that fail to load: the map says so and points to the maps button, until tiles load again (${locale})`, async ({ page, newWorker, consoleErrors }) => {
    // The browser logs each refused tile as a console error. The pattern needs both the status and
    // the tile path in one message, so other errors are not let through.
    consoleErrors.allow(/status of 503 .*\/test-tiles\//);
    // The route handler reads this flag at each request, so flipping it later lets new tiles
    // through without replacing the route.
    let failing = true;
    await page.route('**/test-tiles/**', (route) => (failing ? route.fulfill({ status: 503, body: '' }) : route.continue()));
    const account = await newWorker();
    const { screen, l10n } = await openNavigate(page, account, locale);
    const said = screen.getByTestId('navigate-map-failed');
    await expect(said).toHaveText(l10n.navigateMapFailed);
    // The message has to contain the button's label word for word, in each language, or the
    // technician could not find what it points to.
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
    // The page is as wide as the 390 pixel viewport; a message too long for its place would push
    // this number up.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `navigate-tiles-failed-${locale}`);
    expect((await axeFindings(page)).filter(isSerious)).toEqual([]);

    // Tiles come back: the first that loads takes the words away.
    failing = false;
    const map = (await screen.getByTestId('order-map').boundingBox())!;
    // A drag of 300 pixels up and left, in ten moves of 30, brings a new part of the map into
    // view, for which Leaflet requests fresh tiles.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 300, map.y + map.height / 2 - 300, { steps: 10 });
    await page.mouse.up();
    // One tile is enough here, since a single success must already clear the message.
    await tilesLoaded(page, 1);
    await expect(said).toHaveCount(0);
  });
}

test('one broken tile among good ones says nothing', async ({ page, newWorker, consoleErrors }) => {
  consoleErrors.allow(/status of 503 .*\/test-tiles\//);
  let failed = 0;
  // The counter rises with every matching request, but only the first, when it is still 0, gets
  // the 503; the rest go on to the server.
  await page.route('**/test-tiles/13/**', (route) => (failed++ === 0 ? route.fulfill({ status: 503, body: '' }) : route.continue()));
  // Created before the screen opens and awaited later, because a response that came before the
  // wait began would be missed.
  const broken = page.waitForResponse((r) => r.status() === 503 && r.url().includes('/test-tiles/'));
  const account = await newWorker();
  const { screen } = await openNavigate(page, account, 'en');
  await tilesLoaded(page);
  // More than 4 means at least five requests: the refused one and four or more let through.
  await expect.poll(() => failed).toBeGreaterThan(4);
  // The broken tile's answer has come, and the map has drawn the frames after it.
  await broken;
  // The message must be given time to appear: without this wait the count of 0 could pass before
  // the page had reacted to the failure.
  await nextFrames(page);
  await expect(screen.getByTestId('navigate-map-failed')).toHaveCount(0);
});
