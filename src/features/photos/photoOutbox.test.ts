/*
 * Runs the outbox against a scripted back-end, with the real photo keep over an in-memory
 * IndexedDB. A second outbox() within a test stands for a reloaded page: it shares the database
 * but none of the first one's memory. Sending is set off by a kept photo, a returning connection,
 * an answer of the back-end or a sign-in. It can still be under way when keep resolves, so the
 * tests wait for its effects with vi.waitFor.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerAnswer } from '../../data/apiClient';
import { HttpError } from '../../data/apiErrors';
import type { PhotoSlot } from '../../data/photoRepository';
import type { OrderPhoto } from '../../models/photo';
import { IndexedDbWorkStores } from '../../platform/workStore';
import { FakeNetworkStatus } from '../../testing/pageFakes';
import { photoKeepOver } from './photoKeep';
import { PhotoOutbox } from './photoOutbox';

/**
 * An answer with a status, where noWay has none. The tests expect 409 to refuse the photo for
 * good, and 401 and 503 to leave it for another try.
 */
const bad = (status: number) => new HttpError('badResponse', `status ${status}`, { response: { status, data: {} } });
const noWay = () => new HttpError('connectionError', 'no way');

/** A back-end whose answers the test scripts; by default every photo is taken. */
class FakePhotos {
  readonly puts: string[] = [];
  readonly deletes: string[] = [];
  /**
   * Used up from the front, one for each PUT that gets as far as an answer; null, or an empty
   * list, means the photo is taken.
   */
  readonly answers: (Error | null)[] = [];
  /** While set, a PUT waits for the test to let it go. */
  hold: { release: () => void; progress: (sent: number, total: number) => void } | null = null;
  /**
   * Holds back a single PUT: put clears it at once, so later ones pass.
   */
  holdNext = false;

  put = async (slot: PhotoSlot, image: Blob, options: { onProgress?: (sent: number, total: number) => void; signal?: AbortSignal } = {}): Promise<OrderPhoto> => {
    // Noted before any wait or failure, so puts counts tries, not successes, and the text tells
    // which bytes were sent.
    this.puts.push(`${slot.orderId}/${slot.stage}/${slot.n}:${await image.text()}`);
    if (this.holdNext) {
      this.holdNext = false;
      // An abort rejects with an AbortError, as fetch does, and leaves the scripted answers
      // untouched, because the next line that takes one is never reached.
      await new Promise<void>((resolve, reject) => {
        this.hold = { release: resolve, progress: (s, t) => options.onProgress?.(s, t) };
        options.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    const next = this.answers.shift() ?? null;
    if (next) throw next;
    return { stage: slot.stage, n: slot.n, bytes: image.size, width: 4, height: 3, takenAt: '2027-01-03T10:00:00Z' };
  };
  remove = async (slot: PhotoSlot) => {
    this.deletes.push(`${slot.orderId}/${slot.stage}/${slot.n}`);
  };
  list = async () => [];
  fetchImage = async () => new Blob();
}

let idb: IDBFactory;
let backEnd: FakePhotos;
let network: FakeNetworkStatus;
let answerListeners: ((answer: ServerAnswer) => void)[];
let clock: number;

function outbox(): PhotoOutbox {
  // Outboxes made within one test share its back-end, network and database. Unsubscribing from
  // answers does nothing here, so the listeners of earlier ones stay in the list until the next
  // test.
  return new PhotoOutbox({
    repository: backEnd,
    keep: photoKeepOver(new IndexedDbWorkStores({ indexedDB: idb })),
    network,
    answers: { onAnswer: (listener) => (answerListeners.push(listener), () => undefined) },
    shrinker: { shrink: async (file) => ({ blob: file, width: 4, height: 3 }), warm: () => undefined },
    // No two readings are alike, which times taken from this clock need for a definite order, as
    // the keep sorts by takenAt.
    now: () => (clock += 1000),
  });
}

const photo = (text: string) => ({ blob: new Blob([text], { type: 'image/jpeg' }), width: 4, height: 3 });
const slot = (stage: 'before' | 'after', n: number, orderId = 'A'): PhotoSlot => ({ orderId, stage, n });

beforeEach(() => {
  // A fresh database for each test keeps photos and sent marks from leaking into the next one.
  idb = new IDBFactory();
  backEnd = new FakePhotos();
  network = new FakeNetworkStatus(true);
  answerListeners = [];
  clock = 1_000_000;
});

describe('PhotoOutbox', () => {
  it('keeps photos taken offline across a reload and sends them, in the order taken, at the connection', async () => {
    network.set(false);
    const first = outbox();
    await first.switchAccount('w1');
    await first.keep(slot('after', 1), photo('third'));
    await first.keep(slot('before', 1), photo('fourth'));
    expect(first.getSnapshot().kept.map((k) => k.key)).toEqual(['A/after/1', 'A/before/1']);
    expect(backEnd.puts).toEqual([]);

    // The page reloads, still without signal; then the signal comes back.
    await first.switchAccount(null);
    // Has only the stored records to go by, so the order it shows must come from them.
    const second = outbox();
    await second.switchAccount('w1');
    expect(second.getSnapshot().kept.map((k) => k.key)).toEqual(['A/after/1', 'A/before/1']);
    network.set(true);
    await vi.waitFor(() => expect(second.getSnapshot().kept).toEqual([]));
    expect(backEnd.puts).toEqual(['A/after/1:third', 'A/before/1:fourth']);
    expect(second.getSnapshot().delivered.map((d) => d.key)).toEqual(['A/after/1', 'A/before/1']);

    // Sent means gone from the phone: a third start has nothing to send, and knows the places taken
    // (a photo taken while the back-end's list is out of reach must not replace one of them).
    const third = outbox();
    await third.switchAccount('w1');
    expect(third.getSnapshot().kept).toEqual([]);
    expect(third.getSnapshot().sentSlots).toEqual(['A/after/1', 'A/before/1']);
    // Deleting a sent photo frees its place as well: the fourth start no longer lists it among the
    // sent ones.
    await third.discard(slot('after', 1));
    const fourth = outbox();
    await fourth.switchAccount('w1');
    expect(fourth.getSnapshot().sentSlots).toEqual(['A/before/1']);
  });

  it('keeps a photo the connection lost on the way and sends it again at the next answer of the back-end', async () => {
    const queue = outbox();
    await queue.switchAccount('w1');
    // Scripts the first two tries, a lost connection and then a 503; the third finds no answer
    // left and succeeds, which makes three PUTs of one photo.
    backEnd.answers.push(noWay(), bad(503));
    await queue.keep(slot('before', 1), photo('p'));
    await vi.waitFor(() => expect(backEnd.puts).toHaveLength(1));
    expect(queue.getSnapshot().kept.map((k) => [k.key, k.refused])).toEqual([['A/before/1', false]]);
    // The network never went offline here, so no change of connection can prompt the retry. An
    // answer to some other request does it, as it shows that the back-end can be reached.
    for (const listener of answerListeners) listener({ status: 200, path: '/worker/orders/offered', authorized: true });
    await vi.waitFor(() => expect(backEnd.puts).toHaveLength(2));
    for (const listener of answerListeners) listener({ status: 200, path: '/worker/orders/offered', authorized: true });
    await vi.waitFor(() => expect(queue.getSnapshot().kept).toEqual([]));
    expect(backEnd.puts).toEqual(['A/before/1:p', 'A/before/1:p', 'A/before/1:p']);
  });

  it('marks a photo the back-end refuses for good and sends the next; holds all at a 401', async () => {
    const queue = outbox();
    await queue.switchAccount('w1');
    // Offline until both photos are kept, so that the 409 surely meets the older one, "late", with
    // "next" already waiting behind it.
    network.set(false);
    await queue.keep(slot('after', 1), photo('late'));
    await queue.keep(slot('after', 2), photo('next'));
    backEnd.answers.push(bad(409));
    network.set(true);
    await vi.waitFor(() => expect(queue.getSnapshot().kept.map((k) => [k.key, k.refused])).toEqual([['A/after/1', true]]));
    expect(backEnd.puts).toEqual(['A/after/1:late', 'A/after/2:next']);

    // Refused stays refused after a reload, and is not sent again.
    const again = outbox();
    await again.switchAccount('w1');
    expect(again.getSnapshot().kept.map((k) => [k.key, k.refused])).toEqual([['A/after/1', true]]);

    backEnd.answers.push(bad(401));
    await again.keep(slot('after', 3), photo('held'));
    // Two PUTs came from the first outbox, and the third is the new photo's first try; the refused
    // one was not tried again along with it.
    await vi.waitFor(() => expect(backEnd.puts).toHaveLength(3));
    expect(again.getSnapshot().kept.map((k) => k.key)).toEqual(['A/after/1', 'A/after/3']);
    expect(again.getSnapshot().sending).toBeNull();
    // Signed in again, the same account: what was held goes.
    await again.switchAccount('w1');
    await vi.waitFor(() => expect(again.getSnapshot().kept.map((k) => k.key)).toEqual(['A/after/1']));
    expect(backEnd.puts).toEqual(['A/after/1:late', 'A/after/2:next', 'A/after/3:held', 'A/after/3:held']);
  });

  it('sends and shows only the signed-in account’s photos', async () => {
    network.set(false);
    const queue = outbox();
    await queue.switchAccount('w1');
    await queue.keep(slot('before', 1), photo('one'));
    await queue.switchAccount('w2');
    expect(queue.getSnapshot().kept).toEqual([]);
    // The signal returns while w2 is signed in. A photo of w1 sent now would go under the wrong
    // account, so puts may hold only the one of w2.
    network.set(true);
    await queue.keep(slot('before', 1, 'B'), photo('two'));
    await vi.waitFor(() => expect(backEnd.puts).toEqual(['B/before/1:two']));
    await queue.switchAccount(null);
    await queue.switchAccount('w1');
    // The photo of w1 stayed in that account's own store and goes at the next sign-in, without
    // another change of the network.
    await vi.waitFor(() => expect(backEnd.puts).toEqual(['B/before/1:two', 'A/before/1:one']));
  });

  it('tells the bytes sent while a photo is on its way, and a delete during it stops it and deletes it on the back-end', async () => {
    const queue = outbox();
    await queue.switchAccount('w1');
    // Set before keep, since the upload may start before keep resolves.
    backEnd.holdNext = true;
    await queue.keep(slot('before', 2), photo('abc'));
    // The fake sets hold only after reading the blob; before that there is no upload to report
    // progress on.
    await vi.waitFor(() => expect(backEnd.hold).not.toBeNull());
    backEnd.hold?.progress(1, 3);
    expect(queue.getSnapshot().sending).toEqual({ key: 'A/before/2', sent: 1, total: 3 });

    // The fake rejects the held PUT on the abort signal. The DELETE is expected all the same, as
    // stopping a request does not tell whether the back-end already took the photo.
    await queue.discard(slot('before', 2));
    expect(queue.getSnapshot().kept).toEqual([]);
    expect(queue.getSnapshot().sending).toBeNull();
    expect(backEnd.deletes).toEqual(['A/before/2']);
    expect(queue.getSnapshot().deleted).toEqual(['A/before/2']);
    // A new start shows that the record left the database too, not just the snapshot.
    const reloaded = outbox();
    await reloaded.switchAccount('w1');
    expect(reloaded.getSnapshot().kept).toEqual([]);
  });

  it('deletes a photo still waiting on the phone alone, and a sent one on the back-end', async () => {
    const queue = outbox();
    await queue.switchAccount('w1');
    network.set(false);
    await queue.keep(slot('before', 1), photo('waiting'));
    await queue.discard(slot('before', 1));
    // This photo never left the phone, so there is nothing to delete on the back-end.
    expect(backEnd.deletes).toEqual([]);
    network.set(true);
    await queue.keep(slot('after', 1), photo('sent'));
    await vi.waitFor(() => expect(queue.getSnapshot().delivered).toHaveLength(1));
    await queue.discard(slot('after', 1));
    expect(backEnd.deletes).toEqual(['A/after/1']);
    expect(queue.getSnapshot().delivered).toEqual([]);
    // The discarded photo did not go out when the connection came back; only the second one was
    // ever sent.
    expect(backEnd.puts).toEqual(['A/after/1:sent']);
  });

  it('holds the bytes of the last eight photos sent, not of a whole day', async () => {
    const queue = outbox();
    await queue.switchAccount('w1');
    // Nine photos, one more than the limit, so exactly the first must lose its bytes. They span
    // three orders because the limit counts across orders, not within each.
    for (const [orderId, n] of [['A', 1], ['A', 2], ['A', 3], ['A', 4], ['B', 1], ['B', 2], ['B', 3], ['B', 4], ['C', 1]] as const) {
      await queue.keep(slot('before', n, orderId), photo(`${orderId}${n}`));
    }
    await vi.waitFor(() => expect(queue.getSnapshot().delivered).toHaveLength(9));
    // The oldest entry stays in the list with a null image: the delivery is still known, only the
    // bytes are let go.
    expect(queue.getSnapshot().delivered.map((d) => [d.key, d.image !== null])).toEqual([
      ['A/before/1', false],
      ['A/before/2', true],
      ['A/before/3', true],
      ['A/before/4', true],
      ['B/before/1', true],
      ['B/before/2', true],
      ['B/before/3', true],
      ['B/before/4', true],
      ['C/before/1', true],
    ]);
  });
});
