// Order photos: what a photo is (by its bytes), how big it may be, whose it
// is, how long an order takes them, and their files on disk.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImageHeader } from './domain/imageHeader.ts';
import { jpeg, NOT_PHOTOS, webp } from './photoFixtures.ts';
import { photoHash } from './store/photoFiles.ts';
import { segment, TestServer, type Account } from './testing.ts';
import type { WireStatus } from './wire/types.ts';

/**
 * Shared by most tests here, along with its clock and photo folder, so a test makes its own worker
 * and does not expect the folder to be empty.
 */
let server: TestServer;
const NOW = Date.parse('2024-05-15T07:00:00Z');
const HOUR = 3_600_000;

beforeAll(async () => {
  server = await TestServer.start({ clock: NOW });
});
afterAll(() => server.close());

/**
 * json is set only when the answer's content type says JSON; bytes holds the raw body in either
 * case.
 */
interface Sent {
  status: number;
  headers: Headers;
  json?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  bytes: Buffer;
}

/**
 * Sends raw bytes under a content type of the caller's choice, which may contradict what the bytes
 * are. A null worker leaves out the Authorization header.
 */
async function send(method: string, path: string, worker: Account | null, body?: Buffer, type = 'image/jpeg', headers: Record<string, string> = {}): Promise<Sent> {
  const all: Record<string, string> = { ...headers };
  if (worker) all.authorization = `Bearer ${worker.token}`;
  // An empty Buffer is still truthy, so "an empty body" goes out with a content type, while
  // undefined sends neither body nor type.
  if (body) all['content-type'] = type;
  const response = await fetch(server.base + path, { method, headers: all, body: body ? new Uint8Array(body) : undefined });
  // A response body can be read once, so it is taken as bytes and the JSON is parsed from those.
  const bytes = Buffer.from(await response.arrayBuffer());
  const json = response.headers.get('content-type')?.includes('json') ? JSON.parse(bytes.toString()) : undefined;
  return { status: response.status, headers: response.headers, json, bytes };
}

/**
 * This segment comes from testing.ts and makes a path part; the private function of that name in
 * photoFixtures.ts builds JPEG blocks.
 */
const photoPath = (orderId: unknown, place = 'before/1') => `/api/worker/orders/${segment(orderId)}/photos/${place}`;
/**
 * Stored files are named by photoHash of their content, which lets tests look for a photo by its
 * bytes. Names starting with a dot are not counted as photos.
 */
const files = () => readdirSync(server.app.photoFiles.dir).filter((name) => !name.startsWith('.'));

/**
 * Each call makes a worker of its own, so the photos and rights of one test do not reach into
 * another.
 */
async function orderIn(status: WireStatus = 'in_progress', fields: { completed_at?: number; updated_at?: number } = {}) {
  const worker = await server.newWorker();
  const order = await server.seedOrder(worker, { status, ...fields });
  return { worker, id: order.id };
}

describe('what a photo is, by its first bytes', () => {
  // The thumbnail in the Exif case has a 16 by 16 frame header that comes first in the file, so a
  // reader must step over the whole block to find 1200 by 1600. A width of 20000 does not fit the
  // 14 bits of the lossless form, whose largest side is 16384; the extended form has 24 bits.
  it.each<[string, Buffer, string | null, number, number]>([
    ['a baseline JPEG', jpeg(1600, 1200), 'image/jpeg', 1600, 1200],
    ['a progressive JPEG', jpeg(900, 1600, { sof: 0xc2 }), 'image/jpeg', 900, 1600],
    ['a JPEG whose Exif block holds a thumbnail', jpeg(1200, 1600, { exif: true }), 'image/jpeg', 1200, 1600],
    ['a lossy WebP', webp(1600, 1066), 'image/webp', 1600, 1066],
    ['a lossless WebP', webp(640, 16383, 'VP8L'), 'image/webp', 640, 16383],
    ['an extended WebP', webp(20000, 3, 'VP8X'), 'image/webp', 20000, 3],
  ])('%s', (_case, bytes, type, width, height) => {
    expect(readImageHeader(bytes)).toEqual({ type, width, height });
  });

  // The cuts fall just before the size. 24 bytes of the JPEG are its signature (2), APP0 (18) and
  // the frame block's marker and length (4); 26 bytes of the WebP are the RIFF header (20) and the
  // frame's opening bytes (6). The WAVE file starts with RIFF like a WebP, so those four letters
  // are not enough.
  it.each<[string, Buffer]>([
    ['a PNG', NOT_PHOTOS.png],
    ['a GIF', NOT_PHOTOS.gif],
    ['a RIFF file that is sound', NOT_PHOTOS.wave],
    ['a JPEG cut short before its frame header', jpeg(10, 10).subarray(0, 24)],
    ['the JPEG signature alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['a WebP cut short', webp(10, 10).subarray(0, 26)],
    ['text', Buffer.from('{"photo": true}')],
  ])('%s is none', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});

describe('putting, reading and removing a photo', () => {
  it('answers the photo, serves its bytes privately with the type they have, and replaces and removes its file', async () => {
    const { worker, id } = await orderIn();
    // The seed sets the filler bytes, so this file has a hash of its own and can be told apart in
    // the shared folder.
    const first = jpeg(1600, 1200, { seed: 1 });
    // Sent as WebP, it is a JPEG all the same.
    const put = await send('PUT', photoPath(id), worker, first, 'image/webp');
    expect(put.status).toBe(200);
    // No taken_at was sent, so the server's clock, still at NOW, supplies it. The size in pixels
    // is read from the file, not given by the sender.
    expect(put.json).toEqual({ photo: { stage: 'before', n: 1, bytes: first.length, width: 1600, height: 1200, taken_at: new Date(NOW).toISOString() } });
    expect(put.headers.get('cache-control')).toBe('no-store');

    const got = await send('GET', photoPath(id), worker);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(first)).toBe(true);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('cache-control')).toBe('private');
    const etag = got.headers.get('etag')!;
    // The bytes have not changed since the ETag was given out, so the server may answer 304
    // without sending them again.
    const again = await send('GET', photoPath(id), worker, undefined, undefined, { 'if-none-match': etag });
    expect(again.status).toBe(304);

    const second = webp(1066, 1600);
    expect((await send('PUT', photoPath(id), worker, second, 'image/webp')).json.photo).toMatchObject({ width: 1066, height: 1600, bytes: second.length });
    // before/1 holds the second photo by now. The first one's bytes go to another place, so both
    // files are needed again, one for each place.
    expect((await send('PUT', photoPath(id, 'after/4'), worker, first)).status).toBe(200);
    // The old ETag must stop matching once the photo is replaced, or a browser would go on showing
    // the earlier picture.
    expect((await send('GET', photoPath(id), worker, undefined, undefined, { 'if-none-match': etag })).status).toBe(200);
    const list = await send('GET', `/api/worker/orders/${segment(id)}/photos`, worker);
    expect(list.json.data.map((p: { stage: string; n: number }) => `${p.stage}/${p.n}`)).toEqual(['before/1', 'after/4']);
    // arrayContaining and not equality, because photos of other tests may lie in the same folder.
    expect(files()).toEqual(expect.arrayContaining([photoHash(first), photoHash(second)]));

    expect((await send('DELETE', photoPath(id), worker)).status).toBe(204);
    expect(files()).not.toContain(photoHash(second));
    // The same bytes at another place keep their one file.
    expect(files()).toContain(photoHash(first));
    // Removing what is already gone is 204 again, so a phone that lost the first answer can repeat
    // the request.
    expect((await send('DELETE', photoPath(id), worker)).status).toBe(204);
    expect((await send('GET', photoPath(id), worker)).status).toBe(404);
    expect((await send('DELETE', photoPath(id, 'after/4'), worker)).status).toBe(204);
    expect(files()).not.toContain(photoHash(first));
  });

  // The bytes decide, not the declared type: a PNG is 415 even when it calls itself a JPEG. The
  // size limit is inclusive, so 1,048,576 bytes pass and 1,048,577 are 413.
  it.each<[string, Buffer | undefined, string, number]>([
    ['a PNG sent as a JPEG', NOT_PHOTOS.png, 'image/jpeg', 415],
    ['a PNG as what it is', NOT_PHOTOS.png, 'image/png', 415],
    ['JSON', Buffer.from('{"photo": 1}'), 'application/json', 415],
    ['an empty body', Buffer.alloc(0), 'image/jpeg', 415],
    ['no body at all', undefined, 'image/jpeg', 415],
    ['exactly 1 MB', jpeg(10, 10, { totalBytes: 1024 * 1024 }), 'image/jpeg', 200],
    ['one byte over 1 MB', jpeg(10, 10, { totalBytes: 1024 * 1024 + 1 }), 'image/jpeg', 413],
  ])('%s: %s', async (_case, body, type, status) => {
    const { worker, id } = await orderIn();
    // Counted beforehand, since the folder is shared; a refused photo must leave this number as it
    // was.
    const before = files().length;
    const answer = await send('PUT', photoPath(id), worker, body, type);
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expect(answer.json.message).toBe(status === 415 ? 'The photo must be a JPEG or WebP image.' : 'The request body is too large.');
      expect(files()).toHaveLength(before);
    }
  });

  it('holds no photo at any other place', async () => {
    const { worker, id } = await orderIn();
    // The place is part of the path, so a wrong one is an unknown address, 404, and not a bad
    // value. after/01 is refused too, which leaves one spelling for each place.
    for (const place of ['before/0', 'before/5', 'during/1', 'after/01', 'after/1.5']) {
      expect((await send('PUT', photoPath(id, place), worker, jpeg(5, 5))).status, place).toBe(404);
    }
  });

  it("takes the phone's time of the photo within its bounds, else the time it was stored", async () => {
    const worker = await server.newWorker();
    const order = await server.seedOrder(worker, { status: 'in_progress', created_at: NOW - HOUR });
    const at = (ms: number) => `?taken_at=${encodeURIComponent(new Date(ms).toISOString())}`;
    // Each row holds the query and the time expected back. The order was created an hour before
    // NOW: half an hour ago and one minute ahead are kept, while three minutes ahead and two hours
    // ago, before the order existed, are replaced by the server's time.
    const cases: [string, number][] = [
      [at(NOW - HOUR / 2), NOW - HOUR / 2],
      [at(NOW + 60_000), NOW + 60_000],
      [at(NOW + 3 * 60_000), NOW],
      [at(NOW - 2 * HOUR), NOW],
    ];
    for (const [query, taken] of cases) {
      const answer = await send('PUT', photoPath(order.id) + query, worker, jpeg(5, 5));
      expect(answer.json.photo.taken_at, query).toBe(new Date(taken).toISOString());
    }
    // A time out of bounds is quietly replaced, but text that is no time at all is a 400 naming
    // the parameter.
    const bad = await send('PUT', `${photoPath(order.id)}?taken_at=noon`, worker, jpeg(5, 5));
    expect(bad.status).toBe(400);
    expect(Object.keys(bad.json.errors)).toEqual(['taken_at']);
  });
});

describe('whose photos they are, and for how long', () => {
  it("are another technician's to nobody: 404 for every route, as for his orders", async () => {
    const { worker, id } = await orderIn();
    expect((await send('PUT', photoPath(id), worker, jpeg(5, 5))).status).toBe(200);
    const stranger = await server.newWorker();
    expect((await send('GET', `/api/worker/orders/${segment(id)}/photos`, stranger)).status).toBe(404);
    // The bodiless entries leave body undefined. PUT carries a proper JPEG, so its 404 can come
    // only from whose order it is.
    for (const [method, body] of [['GET'], ['PUT', jpeg(6, 6)], ['DELETE']] as const) {
      expect((await send(method, photoPath(id), stranger, body)).status, method).toBe(404);
    }
    expect((await send('GET', photoPath(id), null)).status).toBe(401);
    // The owner's photo is still there, so the stranger's DELETE changed nothing.
    expect((await send('GET', photoPath(id), worker)).status).toBe(200);
  });

  // The technician can see an offer, so its list is empty and not 404; changing photos has to wait
  // until the order is his.
  it('are none yet on an offer: an empty list, and a PUT is 409', async () => {
    const worker = await server.newWorker();
    const offer = await server.offer(worker);
    expect((await send('GET', `/api/worker/orders/${segment(offer.id)}/photos`, worker)).json).toEqual({ data: [] });
    expect((await send('PUT', photoPath(offer.id), worker, jpeg(5, 5))).status).toBe(409);
  });

  it.each<[string, WireStatus, number | undefined, number]>([
    ['assigned', 'assigned', undefined, 200],
    ['en route', 'en_route', undefined, 200],
    ['completed a day ago, to the millisecond', 'completed', 24 * HOUR, 200],
    ['completed a day and a millisecond ago', 'completed', 24 * HOUR + 1, 409],
    ['cancelled', 'cancelled', undefined, 409],
    ['no technician found', 'no_worker_found', undefined, 409],
  ])('an order %s takes changes: %i', async (_case, status, completedAgo, expected) => {
    // Counted from server.clock and not NOW, so the two cases around the 24-hour bound stay exact
    // wherever the shared clock stands.
    const completed = completedAgo === undefined ? {} : { completed_at: server.clock - completedAgo, updated_at: server.clock - completedAgo };
    const { worker, id } = await orderIn(status, completed);
    expect((await send('PUT', photoPath(id), worker, jpeg(5, 5))).status).toBe(expected);
    // DELETE follows the same rule as PUT. On a closed order it is 409 although no photo was
    // stored, so the order's state is judged first.
    expect((await send('DELETE', photoPath(id), worker)).status).toBe(expected === 200 ? 204 : 409);
  });

  it('stay readable after the day, but no longer change', async () => {
    const { worker, id } = await orderIn('in_progress');
    await send('PUT', photoPath(id), worker, jpeg(7, 7));
    const done = await server.request('PATCH', `/api/worker/orders/${segment(id)}/status`, { token: worker.token, body: { status: 'completed' } });
    expect(done.status).toBe(200);
    // Moves the shared clock one millisecond past the day and does not set it back. Tests that
    // need this server to stand at NOW belong above this one.
    server.advance(24 * HOUR + 1);
    const late = await send('PUT', photoPath(id), worker, jpeg(8, 8));
    expect(late.status).toBe(409);
    expect(late.json.message).toBe('The photos of this order can no longer be changed.');
    expect((await send('DELETE', photoPath(id), worker)).status).toBe(409);
    expect((await send('GET', photoPath(id), worker)).status).toBe(200);
  });
});

describe('a back-end without photos (test control)', () => {
  it('answers 404 to every photo route of that account', async () => {
    const { worker, id } = await orderIn();
    await server.request('PATCH', `/api/__test/workers/${worker.id}/extensions`, { body: { photos: false } });
    expect((await send('GET', `/api/worker/orders/${segment(id)}/photos`, worker)).status).toBe(404);
    expect((await send('PUT', photoPath(id), worker, jpeg(5, 5))).status).toBe(404);
    // With photos on, a PNG would be 415. The 404 shows that the switch is looked at before the
    // body.
    expect((await send('PUT', photoPath(id), worker, NOT_PHOTOS.png, 'image/png')).status).toBe(404);
  });
});

describe('the photo folder', () => {
  it('that cannot take a photo answers 503, as a change not saved, and keeps no row', async () => {
    const lines: string[] = [];
    // A server of its own, because the test deletes the photo folder; storeLog collects what it
    // would report.
    const own = await TestServer.start({ clock: NOW, storeLog: (line) => lines.push(line) });
    try {
      const worker = await own.newWorker();
      const order = await own.seedOrder(worker, { status: 'in_progress' });
      rmSync(own.app.photoFiles.dir, { recursive: true });
      // Plain fetch, since send is tied to the shared server's address.
      const put = () => fetch(`${own.base}${photoPath(order.id)}`, { method: 'PUT', headers: { authorization: `Bearer ${worker.token}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg(5, 5)) });
      const refused = await put();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      // Equality with a one-element array also checks that the failure is reported once.
      expect(lines).toEqual([expect.stringMatching(/^Could not save a photo in .*: its folder does not exist \(ENOENT\)/)]);
      // A row left behind would list a photo that has no file.
      expect(own.app.domain.store.all('SELECT * FROM order_photos')).toEqual([]);
      // Once the folder is back, the same request succeeds without a restart.
      mkdirSync(own.app.photoFiles.dir);
      expect((await put()).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('of an in-memory database is a temporary one, gone when the server stops; its use is counted', async () => {
    const own = await TestServer.start({ clock: NOW });
    // Taken before the close, because the path is needed afterwards to see that the folder is
    // gone.
    const { dir } = own.app.photoFiles;
    const worker = await own.newWorker();
    const order = await own.seedOrder(worker, { status: 'in_progress' });
    // totalBytes pads the file to exactly 5000 bytes, the number diskUsage must report.
    const bytes = jpeg(5, 5, { totalBytes: 5000 });
    await fetch(`${own.base}${photoPath(order.id)}`, { method: 'PUT', headers: { authorization: `Bearer ${worker.token}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });
    expect(own.app.photoFiles.diskUsage()).toEqual({ files: 1, bytes: 5000 });
    expect(existsSync(join(dir, photoHash(bytes)))).toBe(true);
    await own.close();
    expect(existsSync(dir)).toBe(false);
  });
});
