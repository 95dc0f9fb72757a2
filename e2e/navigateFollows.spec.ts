// The navigate screen follows the technician: while it is on display each new
// position moves the car, the line and the distance, and the view holds both
// him and the customer.
import type { Locator } from '@playwright/test';
import { distanceLabelKm } from '../src/l10n/formatters';
import { layer, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { SAMPLE_ORDER } from './support/orderScenes';
import { openNavigate } from './support/orderScreens';

const LOCALES: Locale[] = ['ar', 'en'];
const CUSTOMER = { lat: SAMPLE_ORDER.lat, lng: SAMPLE_ORDER.lng };
// A typical offer: about 12 km out, north-west of the customer.
const START = { latitude: 24.7736, longitude: 46.6053 };
// Half-way there, then around the corner.
const HALF_WAY = { latitude: 24.7336, longitude: 46.6453 };
const NEAR = { latitude: 24.6986, longitude: 46.6803 };

test.use({ geolocation: START, permissions: ['geolocation'] });

/** Haversine on the app's sphere, as the screen measures it. */
function kmTo(at: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(CUSTOMER.lat) - rad(at.latitude);
  const dLng = rad(CUSTOMER.lng) - rad(at.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(rad(at.latitude)) * Math.cos(rad(CUSTOMER.lat));
  return (2 * 6378137 * Math.asin(Math.sqrt(h))) / 1000;
}

function expectedLabel(at: { latitude: number; longitude: number }, l10n: Parameters<typeof distanceLabelKm>[0]): string {
  return distanceLabelKm(l10n, kmTo(at));
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function centre(box: Box) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Both markers' centres lie inside the map's visible box (not under the floating card or the panel). */
async function expectBothInView(screen: Locator) {
  const [map, car, pin] = await Promise.all([
    screen.getByTestId('order-map').boundingBox(),
    screen.locator('.qg-map-marker--technician').boundingBox(),
    screen.locator('.qg-map-marker--customer').boundingBox(),
  ]);
  for (const marker of [car!, pin!]) {
    const c = centre(marker);
    expect(c.x).toBeGreaterThan(map!.x);
    expect(c.x).toBeLessThan(map!.x + map!.width);
    expect(c.y).toBeGreaterThan(map!.y);
    expect(c.y).toBeLessThan(map!.y + map!.height);
  }
}

/** How far apart the car and the pin are on screen, in CSS pixels. */
async function carToPin(screen: Locator): Promise<number> {
  const [car, pin] = await Promise.all([screen.locator('.qg-map-marker--technician').boundingBox(), screen.locator('.qg-map-marker--customer').boundingBox()]);
  const [a, b] = [centre(car!), centre(pin!)];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The zoom level of the tiles the map shows now (from their "/{z}/{x}/{y}.png" addresses). */
async function tileZoom(screen: Locator): Promise<number> {
  const sources = await screen.locator('img.leaflet-tile').evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  return Math.max(...sources.map((src) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(src)?.[1] ?? 0)));
}

for (const locale of LOCALES) {
  test(`the car, the line and the distance follow new positions, and the view holds both points (${locale})`, async ({ page, context, newWorker }) => {
    const account = await newWorker();
    const { screen, l10n } = await openNavigate(page, account, locale);
    const distance = screen.getByTestId('navigate-distance');
    await expect(distance).toHaveText(expectedLabel(START, l10n), { timeout: 8_000 });
    await expect(screen.locator('.qg-map-marker--technician')).toBeVisible();
    await expectBothInView(screen);
    const firstZoom = await tileZoom(screen);
    await saveScreenshot(page, `navigate-follows-start-${locale}`);

    await context.setGeolocation(HALF_WAY);
    await expect(distance).toHaveText(expectedLabel(HALF_WAY, l10n), { timeout: 5_000 });
    // The view closes in as he nears: its tiles come from a deeper zoom.
    await expect.poll(() => tileZoom(screen)).toBeGreaterThan(firstZoom);
    const halfWayZoom = await tileZoom(screen);
    const halfWayGap = await carToPin(screen);
    await expectBothInView(screen);

    await context.setGeolocation(NEAR);
    await expect(distance).toHaveText(expectedLabel(NEAR, l10n), { timeout: 5_000 });
    // At the view's closest zoom now: the car itself comes up to the pin on screen.
    expect(await tileZoom(screen)).toBeGreaterThanOrEqual(halfWayZoom);
    await expect.poll(() => carToPin(screen)).toBeLessThan(halfWayGap / 2);
    await expectBothInView(screen);
    // The line runs from the car to the pin.
    const line = await screen.locator('path.qg-map-route').boundingBox();
    expect(line!.width + line!.height).toBeGreaterThan(0);
    await saveScreenshot(page, `navigate-follows-near-${locale}`);
  });
}

test('covered by another screen, the navigate screen stops following; back on top it catches up', async ({ page, context, newWorker }) => {
  const account = await newWorker();
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    const clear = geo.clearWatch.bind(geo);
    const live = new Set<number>();
    geo.watchPosition = (success, error, options) => {
      const id = watch(success, error, options);
      live.add(id);
      return id;
    };
    geo.clearWatch = (id) => {
      live.delete(id);
      clear(id);
    };
    (window as unknown as { __liveWatches: () => number }).__liveWatches = () => live.size;
  });
  const { screen, l10n, order } = await openNavigate(page, account, 'en');
  const liveWatches = () => page.evaluate(() => (window as unknown as { __liveWatches: () => number }).__liveWatches());
  await expect(screen.getByTestId('navigate-distance')).toHaveText(expectedLabel(START, l10n), { timeout: 8_000 });
  expect(await liveWatches()).toBe(1);

  await screen.getByTestId('navigate-action').click();
  await expect(layer(page, `/orders/${order.id}/progress`).getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
  await expect.poll(liveWatches).toBe(0);
  await context.setGeolocation(NEAR);
  await page.goBack();
  await expect(screen.getByTestId('navigate-distance')).toHaveText(expectedLabel(NEAR, l10n), { timeout: 5_000 });
  expect(await liveWatches()).toBe(1);
});
