// Photos of the car before and after the wash: taken without signal, kept, sent
// at the connection, shrunk and stripped of their metadata on the way.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { messageBar, topLayer, type Locale } from './support/app';
import { fault, requestsOf, seedOrder } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';
import { CAMERA_MAKE, CAMERA_MODEL, drawnJpeg, readJpeg, withCameraMetadata, XMP_MARK } from './support/photos';
import type { Account } from './support/testControl';

/**
 * The number counts from 1 within its stage, so before/1 and after/1 are two different photos. The
 * tests use this path both to recognise the page's own requests and to ask the back-end directly.
 */
const photoPath = (orderId: string | number, stage: string, n: number) => `/api/worker/orders/${orderId}/photos/${stage}/${n}`;

/** Opens an order in progress on its in-progress screen. */
async function openInProgress(page: Page, request: APIRequestContext, account: Account, locale: Locale) {
  // The order is seeded before the page signs in, so the list already holds it in progress and its
  // details offer the continue button.
  const order = await seedOrder(request, account, { status: 'in_progress' });
  const l10n = await openOrderFromList(page, account, order.id, { locale });
  await topLayer(page).getByRole('button', { name: l10n.detailsContinueOrder }).click();
  // Asked for again after the click: the call above meant the details, this one means the
  // in-progress screen, and the heading below proves that it is the one on top.
  const screen = topLayer(page);
  await expect(screen.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
  // The order is there (its checklist shows), and with it the photo section when the back-end has photos.
  await expect(screen.getByTestId('progress-steps')).toBeVisible();
  return { order, l10n, screen };
}

/** The photo's bytes as the back-end keeps them, asked for with the technician's token. */
async function storedBytes(request: APIRequestContext, account: Account, path: string): Promise<Buffer> {
  // These requests go out beside the page, not through it, so the token has to be given by hand
  // and the page being offline does not touch them.
  const answer = await request.get(path, { headers: { Authorization: `Bearer ${account.token}` } });
  // Checked before the body is used, so that an error answer is not taken for photo bytes and
  // reported as a broken JPEG.
  expect(answer.status()).toBe(200);
  return Buffer.from(await answer.body());
}

for (const locale of ['ar', 'en'] as const) {
  test(`a 12-megapixel photo taken without signal waits on the phone and goes at the connection, small and without its metadata (${locale})`, async ({
    page,
    request,
    newWorker,
  }) => {
    const account = await newWorker();
    // The shrinking runs in a worker, started with the section while there is a connection to fetch its script.
    const workerStarted = page.waitForEvent('worker', (worker) => /photoWorker-[\w-]+\.js$/.test(worker.url()));
    // The wait for the worker is set up before this call, because an event that fires before
    // anyone listens is missed.
    const { order, l10n, screen } = await openInProgress(page, request, account, locale);
    const section = screen.getByTestId('photo-section');
    await workerStarted;
    await expect(section.getByRole('heading', { name: l10n.photosTitle })).toBeVisible();
    await expect(section.getByRole('heading', { name: l10n.photosBefore })).toBeVisible();
    await expect(section.getByRole('heading', { name: l10n.photosAfter })).toBeVisible();

    const camera = withCameraMetadata(await drawnJpeg(page));
    // These two checks give the later ones their meaning: a source that was already small, or that
    // never carried the maker's name, would pass the size and metadata checks without the app
    // having done anything.
    expect(camera.length).toBeGreaterThan(1_000_000);
    expect(camera.includes(CAMERA_MAKE)).toBe(true);

    // Cut before the file is chosen, so that the photo has no chance to go out and the waiting
    // state below is certain to be the one for a missing connection.
    await page.context().setOffline(true);
    await screen.getByTestId('photo-input-before').setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: camera });
    // The same locator serves before and after the sending. It has to match exactly one element,
    // so a second thumbnail appearing for the same photo would fail the test.
    const thumb = screen.getByTestId('photos-before').getByTestId('photo-thumb');
    await expect(thumb).toHaveAttribute('data-state', 'waiting');
    await expect(thumb).toContainText(l10n.photoNotSent);
    // Every image the page shows is its own blob: no address of the back-end, no token.
    await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/);
    await saveScreenshot(page, `photos-waiting-${locale}`);

    // Listening starts before the connection returns, since the queue may send at once and its
    // answer would be gone before a later wait began.
    const sent = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes(photoPath(order.id, 'before', 1)));
    await page.context().setOffline(false);
    const answer = await sent;
    expect(answer.status()).toBe(200);
    // What the back-end says about the photo is kept here and compared further down with the bytes
    // it really stored.
    const { photo } = (await answer.json()) as { photo: { width: number; height: number; bytes: number } };
    await expect(thumb).toHaveAttribute('data-state', 'sent');
    await expect(thumb).not.toContainText(l10n.photoNotSent);

    const stored = await storedBytes(request, account, photoPath(order.id, 'before', 1));
    const jpeg = readJpeg(stored);
    // The shape is kept and the longer side comes down to 1600: a 4:3 photo of 12 megapixels,
    // about 4000 × 3000, is scaled by 0.4 to 1600 × 1200.
    expect({ width: jpeg.width, height: jpeg.height }).toEqual({ width: 1600, height: 1200 });
    // The size is read from the stored JPEG itself, so the back-end's answer has to agree with the
    // file and not only with what the app told it.
    expect(photo).toMatchObject({ width: 1600, height: 1200, bytes: stored.length });
    // The source was over 1,000,000 bytes, so at most two fifths of it may be left.
    expect(stored.length).toBeLessThanOrEqual(400_000);
    // No APP1 (EXIF, XMP) block, and none of the strings the camera wrote.
    expect(jpeg.markers).not.toContain('ffe1');
    // The search runs over the raw bytes, so it also finds metadata moved to a block other than
    // APP1. The second argument of expect names the string that was found when one fails.
    for (const written of ['Exif', CAMERA_MAKE, CAMERA_MODEL, XMP_MARK, 'GPS']) expect(stored.includes(written), written).toBe(false);
    // One request in the back-end's own record: coming back online sends the photo once, not once
    // for each thing that wakes the queue.
    expect((await requestsOf(request, account, 'PUT', photoPath(order.id, 'before', 1))).length).toBe(1);
  });
}

test('a photo the back-end could not take yet is still on the phone after a reload, and goes then', async ({ page, request, newWorker, control }) => {
  const account = await newWorker();
  const { order, l10n, screen } = await openInProgress(page, request, account, 'en');
  // A hundred refusals are far more than the few tries expected here, so the photo stays refused
  // until the faults are cleared.
  await control.fault(account, { path: `${photoPath(order.id, 'before', 1)}*`, status: 503, times: 100 });
  const refused = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes(photoPath(order.id, 'before', 1)));
  await screen.getByTestId('photo-input-before').setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 1200, 900) });
  // Once the refusal has been seen, the waiting state below is that of a photo sent and turned
  // away, not of one still on its way for the first time.
  expect((await refused).status()).toBe(503);
  const thumb = screen.getByTestId('photos-before').getByTestId('photo-thumb');
  await expect(thumb).toHaveAttribute('data-state', 'waiting');
  await expect(thumb).toContainText(l10n.photoNotSent);

  await control.clearFaults(account);
  // This wait asks for status 200, unlike the one above, because a try that began under the fault
  // may still come back with 503 and must not count as the sending.
  const sent = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes(photoPath(order.id, 'before', 1)) && answer.status() === 200);
  // A fresh start with the session restored: no screen open, the queue sends what the phone kept.
  await page.reload();
  // The wait belongs to the page and not to the document it shows, so it lives through the reload
  // and catches a request made by the fresh start.
  await sent;
  const list = await request.get(`/api/worker/orders/${order.id}/photos`, { headers: { Authorization: `Bearer ${account.token}` } });
  // Exactly one entry, in place 1: the refused tries and the reload neither moved the photo to
  // another number nor left a second copy.
  expect(((await list.json()) as { data: { stage: string; n: number }[] }).data.map(({ stage, n }) => `${stage}/${n}`)).toEqual(['before/1']);
});

test('with the back-end’s list out of reach, a new photo goes to a place of its own, not over one sent before', async ({ page, request, newWorker, control }) => {
  const account = await newWorker();
  const { order, screen } = await openInProgress(page, request, account, 'en');
  // The first photo must have arrived before the list goes out of reach, otherwise there would be
  // nothing on the back-end to overwrite.
  const first = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes(photoPath(order.id, 'before', 1)));
  await screen.getByTestId('photo-input-before').setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 1200, 900) });
  expect((await first).status()).toBe(200);

  // The fault covers only the GET of the list. A PUT to a photo's own path still goes through, so
  // the second photo can be sent while the app cannot ask which places are taken.
  await control.fault(account, { method: 'GET', path: `/api/worker/orders/${order.id}/photos`, status: 503, times: 100 });
  // A reload with the order in service reopens its screen.
  await page.reload();
  const again = topLayer(page);
  await expect(again.getByTestId('photo-section')).toBeVisible();
  // With the list answering 503, this thumbnail comes from what the phone itself remembers, and
  // that memory is what tells the app that place 1 is taken.
  await expect(again.getByTestId('photos-before').getByTestId('photo-thumb')).toHaveAttribute('data-state', 'sent');
  // Any number in the stage is accepted here, so a photo sent to the wrong place fails on the
  // address below instead of running into a timeout.
  const second = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes('/photos/before/'));
  // The width differs from the first photo's 1200 so that the final list can tell the two apart.
  await again.getByTestId('photo-input-before').setInputFiles({ name: 'b.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 1000, 750) });
  expect((await second).url()).toContain(photoPath(order.id, 'before', 2));
  await control.clearFaults(account);
  const list = await request.get(`/api/worker/orders/${order.id}/photos`, { headers: { Authorization: `Bearer ${account.token}` } });
  // Had the second photo gone over the first, the list would hold the single entry before/1 with
  // width 1000.
  expect(((await list.json()) as { data: { stage: string; n: number; width: number }[] }).data.map(({ stage, n, width }) => `${stage}/${n} ${width}`)).toEqual(['before/1 1200', 'before/2 1000']);
});

test('eight photos through cuts, a failing back-end and reloads: every one arrives, in its own place', async ({ page, request, newWorker, control }) => {
  // Triples the time allowed, as the test goes through two reloads and waits for the queue's own
  // retries.
  test.slow();
  const account = await newWorker();
  const { order, screen } = await openInProgress(page, request, account, 'ar');
  await expect(screen.getByTestId('photo-section')).toBeVisible();
  const reopen = async () => {
    // A reload with the order in service reopens its screen.
    await page.reload();
    await expect(topLayer(page).getByTestId('photo-section')).toBeVisible();
  };
  // Each photo gets a width of its own, from 801 to 808, which the back-end's list later gives
  // back. All are below 1600 and so not shrunk, which makes the width a reliable mark of which
  // photo sits in which place.
  const take = async (stage: 'before' | 'after', width: number) => {
    const thumbs = topLayer(page).getByTestId(`photos-${stage}`).getByTestId('photo-thumb');
    const count = await thumbs.count();
    await topLayer(page).getByTestId(`photo-input-${stage}`).setInputFiles({ name: `${width}.jpg`, mimeType: 'image/jpeg', buffer: await drawnJpeg(page, width, 600) });
    // The new thumbnail shows that the app has taken the photo in. Without this wait the next
    // step, such as a reload, could come before the photo was kept.
    await expect(thumbs).toHaveCount(count + 1);
  };
  const cut = (offline: boolean) => page.context().setOffline(offline);

  // Photos 801 and 802 are taken offline and get places before/1 and before/2 with no word from
  // the back-end.
  await cut(true);
  await take('before', 801);
  await take('before', 802);
  await cut(false);
  // Nothing waits for 801 and 802 to arrive first, so this photo may join the queue while they are
  // still being sent.
  await take('after', 803);
  // From here each request for a single photo is refused, whatever its method, so 804 and 805 have
  // to outlive the reload below on the phone alone.
  await control.fault(account, { path: `/api/worker/orders/${order.id}/photos/*`, status: 503, times: 1000 });
  await take('before', 804);
  await take('after', 805);
  await reopen();
  // Photo 806 meets both troubles: it is taken offline, and after the connection returns the
  // back-end still refuses it through another reload.
  await cut(true);
  await take('after', 806);
  await cut(false);
  await reopen();
  await take('before', 807);
  // Cleared before the last photo, so that 808 is taken while the photos refused earlier are still
  // free to go at any moment.
  await control.clearFaults(account);
  await take('after', 808);

  // Everything goes, with no screen asked to do anything more.
  const arrived = async () => {
    const list = await request.get(`/api/worker/orders/${order.id}/photos`, { headers: { Authorization: `Bearer ${account.token}` } });
    // Sorted as text, so the comparison rests on places and widths and not on the order in which
    // the back-end lists them.
    return ((await list.json()) as { data: { stage: string; n: number; width: number }[] }).data.map(({ stage, n, width }) => `${stage}/${n} ${width}`).sort();
  };
  // Places follow the order of taking within each stage: 803, 805, 806 and 808 are after/1 to
  // after/4, and 801, 802, 804 and 807 are before/1 to before/4. The check repeats for up to 30 s
  // because the queue retries at its own pace.
  await expect.poll(arrived, { timeout: 30_000 }).toEqual(['after/1 803', 'after/2 805', 'after/3 806', 'after/4 808', 'before/1 801', 'before/2 802', 'before/3 804', 'before/4 807']);
  // The phone must agree with the back-end: no thumbnail is left in a state other than sent.
  await expect(topLayer(page).locator('[data-testid=photo-thumb]:not([data-state=sent])')).toHaveCount(0);
  // Four of each: no add button left.
  await expect(topLayer(page).getByTestId('photo-add-before')).toHaveCount(0);
  await expect(topLayer(page).getByTestId('photo-add-after')).toHaveCount(0);
});

test('the completed screen and the completed order’s details show the photos, fetched with the token', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const { order, l10n, screen } = await openInProgress(page, request, account, 'en');
  // Stored sideways, as a phone held upright writes it: EXIF orientation 6 (a quarter turn clockwise).
  const small = withCameraMetadata(await drawnJpeg(page, 800, 600), { orientation: 6 });
  const sent = page.waitForResponse((answer) => answer.request().method() === 'PUT' && answer.url().includes(photoPath(order.id, 'after', 1)));
  await screen.getByTestId('photo-input-after').setInputFiles({ name: 'after.jpg', mimeType: 'image/jpeg', buffer: small });
  // Waited for before finishing, so that the completed screen shows a photo already on the
  // back-end.
  expect((await sent).status()).toBe(200);
  await screen.getByTestId('progress-finish').click();

  const completed = topLayer(page);
  await expect(completed.getByText(l10n.completedTitle)).toBeVisible();
  await expect(completed.getByTestId('photos-after').getByTestId('photo-thumb')).toHaveAttribute('data-state', 'sent');
  await saveScreenshot(page, 'photos-completed-en');
  // Turned upright, and too small to shrink: its size, the other way round.
  expect(readJpeg(await storedBytes(request, account, photoPath(order.id, 'after', 1)))).toMatchObject({ width: 600, height: 800 });
  // Nobody else's: another technician is answered as for an order that does not exist.
  const other = await newWorker();
  // The same address that just gave the owner the photo is asked for with another account's valid
  // token, so only the ownership differs.
  const asOther = await request.get(photoPath(order.id, 'after', 1), { headers: { Authorization: `Bearer ${other.token}` } });
  expect(asOther.status()).toBe(404);

  // A fresh start: the details load the photo from the back-end.
  await page.reload();
  await page.locator('.qg-tabbar').getByText(l10n.tabOrders, { exact: true }).click();
  // The method is checked because the upload used the same path. With endsWith, an address
  // carrying a query string would not match at all.
  const image = page.waitForResponse((answer) => answer.request().method() === 'GET' && answer.url().endsWith(photoPath(order.id, 'after', 1)));
  await page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`).click();
  const fetched = await image;
  expect(fetched.status()).toBe(200);
  // The session's token in its header, nothing of it in the address.
  expect(await fetched.request().headerValue('authorization')).toMatch(/^Bearer \S+$/);
  expect(new URL(fetched.url()).search).toBe('');
  const details = topLayer(page);
  // An img element cannot send an Authorization header, so the page fetches the bytes itself and
  // shows them from a blob.
  await expect(details.getByTestId('photos-after').getByTestId('photo-thumb').locator('img')).toHaveAttribute('src', /^blob:/);
  // Only an after photo was taken, so the other stage stays empty, and the thumbnail opened below
  // is the only one in the details.
  await expect(details.getByTestId('photos-before').getByTestId('photo-thumb')).toHaveCount(0);
  await details.getByTestId('photo-thumb').getByRole('button').click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  // Shown only: a finished order's photo is not deleted from its details.
  await expect(viewer.getByTestId('photo-delete')).toHaveCount(0);
  await saveScreenshot(page, 'photos-details-viewer-en');
});

test('the ring shows while a photo is on its way; the viewer deletes it on the back-end; an unreadable file is refused in words', async ({
  page,
  request,
  newWorker,
}) => {
  const account = await newWorker();
  const { order, l10n, screen } = await openInProgress(page, request, account, 'ar');
  // Only the PUT goes to this path while the thumbnail shows its own bytes.
  await fault(request, account, { path: `${photoPath(order.id, 'before', 1)}*`, delayMs: 1500 });
  await screen.getByTestId('photo-input-before').setInputFiles({ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 1200, 900) });
  const thumb = screen.getByTestId('photos-before').getByTestId('photo-thumb');
  // The delay of 1.5 s on the PUT holds the upload open long enough for the ring to be seen; the
  // sent state can come only after it.
  await expect(thumb.getByTestId('photo-progress')).toBeVisible();
  await expect(thumb).toHaveAttribute('data-state', 'sent');

  await thumb.getByRole('button').click();
  const viewer = page.getByTestId('photo-viewer');
  await expect(viewer.getByRole('heading', { name: `${l10n.photosBefore} · ${l10n.photoLabel(1)}` })).toBeVisible();
  await saveScreenshot(page, 'photos-viewer-ar');
  // Without signal the delete fails, said in the viewer itself (the message bar lies under it).
  await page.context().setOffline(true);
  await viewer.getByTestId('photo-delete').click();
  await expect(viewer.getByTestId('photo-viewer-error')).toHaveText(l10n.errorConnection);
  // A delete that failed must leave the photo in place.
  await expect(thumb).toHaveCount(1);
  await page.context().setOffline(false);
  // The method alone is enough to match: the offline try got no response, so the first DELETE
  // response is the one to the second tap.
  const removed = page.waitForResponse((answer) => answer.request().method() === 'DELETE');
  await viewer.getByTestId('photo-delete').click();
  expect((await removed).status()).toBe(204);
  await expect(viewer).toHaveCount(0);
  // The thumbnail goes only with the back-end's 204, and the empty list below confirms that the
  // photo is gone there too.
  await expect(thumb).toHaveCount(0);
  const list = await request.get(`/api/worker/orders/${order.id}/photos`, { headers: { Authorization: `Bearer ${account.token}` } });
  expect(await list.json()).toEqual({ data: [] });

  // Name and type both claim a JPEG, so the app can find out only by trying to read the content.
  await screen.getByTestId('photo-input-after').setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not an image at all') });
  await expect(messageBar(page)).toHaveText(l10n.photoUnreadable);
  // Counted over the whole screen: the deleted photo has not come back and the refused file has
  // left no empty thumbnail behind.
  await expect(screen.getByTestId('photo-thumb')).toHaveCount(0);
});

test('a back-end without photos: no photo section, and the in-progress and completed screens as they were', async ({ page, request, newWorker, control }) => {
  const account = await newWorker();
  // Set before the app starts, so that it never meets this account with photos switched on.
  await control.setExtensions(account, { photos: false });
  const { l10n, screen } = await openInProgress(page, request, account, 'en');
  await expect(screen.getByRole('checkbox')).toHaveCount(4);
  await expect(screen.getByTestId('open-in-maps')).toBeVisible();
  await expect(screen.getByTestId('progress-finish')).toBeVisible();
  // Checked after the rest of the screen is visible, since a section would also be absent from a
  // screen still being drawn.
  await expect(screen.getByTestId('photo-section')).toHaveCount(0);
  // The order can still be finished without the photo section.
  await screen.getByTestId('progress-finish').click();
  const completed = topLayer(page);
  await expect(completed.getByText(l10n.completedTitle)).toBeVisible();
  await expect(completed.getByTestId('completed-back')).toBeVisible();
  await expect(completed.getByTestId('photo-section')).toHaveCount(0);
});
