// The photos kept on the phone until the back-end has them: sent one at a time,
// in the order taken, whenever a connection is there; kept across reloads, per account.
import { HttpError } from '../../data/apiErrors';
import type { PhotoRepository, PhotoSlot, PhotoStage } from '../../data/photoRepository';
import type { KeptPhotoRecord, PhotoKeep } from './photoKeep';
import type { NetworkStatus } from '../../platform/network';
import type { ApiClient } from '../../data/apiClient';
import { SnapshotStore } from '../../lib/store';
import { slotKey, type DeliveredPhoto, type KeptPhoto, type PhotoQueueSnapshot, type PhotoService, type ShrunkImage } from '../../services/photoService';
import type { PhotoShrinker } from './photoShrinker';

export interface PhotoOutboxDeps {
  readonly repository: Pick<PhotoRepository, 'list' | 'put' | 'fetchImage' | 'remove'>;
  readonly keep: PhotoKeep;
  readonly network: NetworkStatus;
  /** Any answer of the back-end: the connection is back. */
  readonly answers: Pick<ApiClient, 'onAnswer'>;
  readonly shrinker: PhotoShrinker;
  readonly now?: () => number;
}

/** Waits between tries while the back-end cannot be reached or is failing: 5 s doubling to 1 min. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 60_000;

/** Statuses after which the same photo will never be taken: it is kept, marked, until deleted. */
const REFUSED_FOR_GOOD = new Set([400, 403, 404, 409, 413, 415, 422]);

function toKept(record: KeptPhotoRecord): KeptPhoto {
  const slot: PhotoSlot = { orderId: record.orderId, stage: record.stage as PhotoStage, n: record.n };
  return { slot, key: record.slot, image: record.image, width: record.width, height: record.height, takenAt: record.takenAt, refused: record.refused === true };
}

const EMPTY: PhotoQueueSnapshot = { account: null, kept: [], sending: null, delivered: [], deleted: [], sentSlots: [] };

export class PhotoOutbox extends SnapshotStore<PhotoQueueSnapshot> implements PhotoService {
  readonly repository: PhotoService['repository'];
  private pumping = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private inFlight: { key: string; abort: AbortController } | null = null;
  /** The back-end answered 401: nothing goes until the session holds again. */
  private held = false;
  private readonly now: () => number;

  constructor(private readonly deps: PhotoOutboxDeps) {
    super(EMPTY);
    this.repository = deps.repository;
    this.now = deps.now ?? Date.now;
    // Both live as long as the run, as this queue does.
    deps.network.subscribe((online) => {
      if (online) this.sendNow();
    });
    deps.answers.onAnswer(({ status }) => {
      if (status < 500 && this.retryTimer !== undefined) this.sendNow();
    });
  }

  /** The signed-in account, or null at sign-out: its kept photos are loaded and sent. */
  async switchAccount(account: string | null): Promise<void> {
    if (account === this.getSnapshot().account) {
      // The same account signed in again after its session ended: what the 401 held goes now.
      if (this.held) this.sendNow();
      return;
    }
    this.held = false;
    this.inFlight?.abort.abort();
    this.stopRetry();
    this.publish({ ...EMPTY, account });
    if (account === null) return;
    const [kept, sentSlots] = await Promise.all([this.deps.keep.list(account), this.deps.keep.sentSlots(account)]);
    if (this.getSnapshot().account !== account) return;
    const now = this.getSnapshot();
    this.publish({ ...now, kept: mergeKept(now.kept, kept.map(toKept)), sentSlots: [...new Set([...now.sentSlots, ...sentSlots])] });
    this.sendNow();
  }

  shrink(file: Blob): Promise<ShrunkImage> {
    return this.deps.shrinker.shrink(file);
  }

  prepare(): void {
    this.deps.shrinker.warm();
  }

  async keep(slot: PhotoSlot, image: ShrunkImage): Promise<void> {
    const { account } = this.getSnapshot();
    if (account === null) throw new Error('No account to keep the photo for');
    const key = slotKey(slot);
    const record: KeptPhotoRecord = { slot: key, ...slot, image: image.blob, width: image.width, height: image.height, takenAt: this.now() };
    // On disk before it shows as kept: a reload right after the tap finds it.
    await this.deps.keep.put(account, record);
    if (this.getSnapshot().account !== account) return;
    const snapshot = this.getSnapshot();
    this.publish({
      ...snapshot,
      kept: mergeKept(snapshot.kept, [toKept(record)]),
      delivered: snapshot.delivered.filter((d) => d.key !== key),
      deleted: snapshot.deleted.filter((k) => k !== key),
    });
    this.sendNow();
  }

  async discard(slot: PhotoSlot): Promise<void> {
    const { account } = this.getSnapshot();
    if (account === null) return;
    const key = slotKey(slot);
    const snapshot = this.getSnapshot();
    const wasKept = snapshot.kept.some((k) => k.key === key);
    const wasSending = this.inFlight?.key === key;
    if (wasSending) {
      this.inFlight?.abort.abort();
      // The bytes may have reached the back-end before the abort; a failure here leaves at most that.
      await this.deps.repository.remove(slot).catch(() => undefined);
    } else if (!wasKept) {
      await this.deps.repository.remove(slot);
    }
    if (wasKept) await this.deps.keep.remove(account, key);
    await this.deps.keep.forgetSent(account, key);
    if (this.getSnapshot().account !== account) return;
    const now = this.getSnapshot();
    this.publish({
      ...now,
      kept: now.kept.filter((k) => k.key !== key),
      sending: now.sending?.key === key ? null : now.sending,
      delivered: now.delivered.filter((d) => d.key !== key),
      deleted: [...now.deleted.filter((k) => k !== key), key],
      sentSlots: now.sentSlots.filter((k) => k !== key),
    });
  }

  /** Starts sending at once, whatever wait was set. */
  private sendNow(): void {
    this.held = false;
    this.stopRetry();
    this.retryMs = FIRST_RETRY_MS;
    void this.pump();
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private retryLater(): void {
    this.stopRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.pump();
    }, this.retryMs);
    this.retryMs = Math.min(LONGEST_RETRY_MS, this.retryMs * 2);
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        const { account, kept } = this.getSnapshot();
        const next = kept.find((k) => !k.refused);
        if (account === null || next === undefined) return;
        if (!this.deps.network.isOnline()) return; // the online event starts it again
        const outcome = await this.send(account, next);
        if (outcome === 'later') return this.retryLater();
        if (outcome === 'stop') return;
      }
    } finally {
      this.pumping = false;
    }
  }

  private async send(account: string, photo: KeptPhoto): Promise<'next' | 'later' | 'stop'> {
    const abort = new AbortController();
    this.inFlight = { key: photo.key, abort };
    this.publish({ ...this.getSnapshot(), sending: { key: photo.key, sent: 0, total: photo.image.size } });
    try {
      const sent = await this.deps.repository.put(photo.slot, photo.image, {
        // Sent late, it still says when it was taken.
        takenAt: new Date(photo.takenAt),
        signal: abort.signal,
        onProgress: (done, total) => {
          if (this.inFlight?.key === photo.key) this.publish({ ...this.getSnapshot(), sending: { key: photo.key, sent: done, total } });
        },
      });
      await this.deps.keep.sent(account, photo.key);
      if (this.getSnapshot().account !== account) return 'stop';
      const snapshot = this.getSnapshot();
      this.publish({
        ...snapshot,
        kept: snapshot.kept.filter((k) => k.key !== photo.key || k.takenAt !== photo.takenAt),
        delivered: keepLatestBytes([...snapshot.delivered.filter((d) => d.key !== photo.key), { orderId: photo.slot.orderId, key: photo.key, photo: sent, image: photo.image }]),
        sentSlots: [...snapshot.sentSlots.filter((k) => k !== photo.key), photo.key],
      });
      this.retryMs = FIRST_RETRY_MS;
      return 'next';
    } catch (error) {
      if (abort.signal.aborted) return this.getSnapshot().account === account ? 'next' : 'stop';
      // The session ended: the next sign-in brings the queue back.
      if (error instanceof HttpError && error.response?.status === 401) {
        this.held = true;
        return 'stop';
      }
      if (error instanceof HttpError && error.response && REFUSED_FOR_GOOD.has(error.response.status)) {
        await this.markRefused(account, photo);
        return 'next';
      }
      // No connection, a back-end failing for now, or an answer that could not be read: the same PUT again later.
      return 'later';
    } finally {
      if (this.inFlight?.abort === abort) this.inFlight = null;
      if (this.getSnapshot().sending?.key === photo.key) this.publish({ ...this.getSnapshot(), sending: null });
    }
  }

  private async markRefused(account: string, photo: KeptPhoto): Promise<void> {
    const refused: KeptPhotoRecord = { slot: photo.key, ...photo.slot, image: photo.image, width: photo.width, height: photo.height, takenAt: photo.takenAt, refused: true };
    await this.deps.keep.put(account, refused);
    const snapshot = this.getSnapshot();
    if (snapshot.account !== account) return;
    this.publish({ ...snapshot, kept: snapshot.kept.map((k) => (k.key === photo.key ? { ...k, refused: true } : k)) });
  }
}

/** Sent photos whose bytes stay in memory (one order's eight); older ones are asked of the back-end when shown. */
const BYTES_KEPT_SENT = 8;

function keepLatestBytes(delivered: DeliveredPhoto[]): DeliveredPhoto[] {
  const from = delivered.length - BYTES_KEPT_SENT;
  return delivered.map((d, i) => (i < from && d.image ? { ...d, image: null } : d));
}

/** One per place, the newer replacing the older, oldest first. */
function mergeKept(current: readonly KeptPhoto[], added: readonly KeptPhoto[]): KeptPhoto[] {
  const byKey = new Map(current.map((k) => [k.key, k]));
  for (const photo of added) byKey.set(photo.key, photo);
  return [...byKey.values()].sort((a, b) => a.takenAt - b.takenAt);
}
