import { describe, expect, it } from 'vitest';
import { DecodingError } from '../models/json';
import { HttpError, type HttpResponse } from './apiErrors';
import { PhotoRepository, type PhotoBytes, type PhotoTransport } from './photoRepository';

/**
 * The wire form, valid as it stands; the refusal cases below spoil one field at a time.
 */
const photoJson = { stage: 'after', n: 2, bytes: 183_211, width: 1600, height: 1200, taken_at: '2027-01-03T10:15:00.000Z' };

/** Records each call as "METHOD path" and answers what the test set. */
function repository(answer: () => Promise<HttpResponse>) {
  const calls: string[] = [];
  const client: PhotoTransport = {
    // The comma expression records the call first and then returns the answer, so a call that
    // fails is recorded as well.
    get: (path) => (calls.push(`GET ${path}`), answer()),
    request: (method, path) => (calls.push(`${method} ${path}`), answer()),
  };
  const bytes: PhotoBytes = {
    putBytes: (path, body) => (calls.push(`PUT ${path} ${body.type}`), answer()),
    getBytes: async (path) => (calls.push(`GET bytes ${path}`), new Blob()),
  };
  return { photos: new PhotoRepository(client, bytes), calls };
}

describe('PhotoRepository', () => {
  it('lists, puts with the time taken, fetches and deletes by the photo’s path, the order id as one segment', async () => {
    // One body serves both readers: `list` takes "data" and `put` takes "photo".
    const { photos, calls } = repository(async () => ({ status: 200, data: { data: [photoJson], photo: photoJson } }));
    expect(await photos.list('a/b')).toEqual([{ stage: 'after', n: 2, bytes: 183_211, width: 1600, height: 1200, takenAt: '2027-01-03T10:15:00.000Z' }]);
    const slot = { orderId: 'a/b', stage: 'after', n: 2 } as const;
    await photos.put(slot, new Blob(['x'], { type: 'image/jpeg' }), { takenAt: new Date('2027-01-03T10:15:00Z') });
    await photos.fetchImage(slot);
    await photos.remove(slot);
    // The slash in the id becomes %2F, or "a/b" would add a path segment; the colons of the time
    // become %3A in the query.
    expect(calls).toEqual([
      'GET /worker/orders/a%2Fb/photos',
      'PUT /worker/orders/a%2Fb/photos/after/2?taken_at=2027-01-03T10%3A15%3A00.000Z image/jpeg',
      'GET bytes /worker/orders/a%2Fb/photos/after/2',
      'DELETE /worker/orders/a%2Fb/photos/after/2',
    ]);
    // The RangeError arises inside the try block of `list`, which turns nothing but a 404 into
    // null.
    await expect(photos.list('..')).rejects.toThrow(RangeError);
  });

  it('reads a 404 to the list as a back-end without photos, and any other failure as itself', async () => {
    const notFound = new HttpError('badResponse', '404', { response: { status: 404, data: { message: 'Not found' } } });
    expect(await repository(() => Promise.reject(notFound)).photos.list('7')).toBeNull();
    const down = new HttpError('badResponse', '503', { response: { status: 503, data: {} } });
    // toBe asks for the very same error object, so wrapping it would fail here.
    await expect(repository(() => Promise.reject(down)).photos.list('7')).rejects.toBe(down);
  });

  it.each([
    ['a stage it does not know', { ...photoJson, stage: 'during' }, 'stage'],
    ['a number out of 1 to 4', { ...photoJson, n: 5 }, 'n'],
    ['a size as a real', { ...photoJson, width: 1600.5 }, 'width'],
  ])('refuses a photo with %s', async (_name, photo, field) => {
    const { photos } = repository(async () => ({ status: 200, data: { data: [photo] } }));
    const error = await photos.list('7').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DecodingError);
    // The field name shows that the spoiled value caused the refusal, and not some other part of
    // the photo.
    expect((error as DecodingError).field).toBe(field);
  });
});
