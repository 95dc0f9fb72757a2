// Photos kept on the phone until the back-end has them: the "photos" kind of
// the account's work store, one item per place.
import type { WorkStores } from '../../platform/workStore';

export interface KeptPhotoRecord {
  /** The photo's place: order id, stage and number, as "id/stage/n"; its key. */
  readonly slot: string;
  readonly orderId: string;
  readonly stage: string;
  readonly n: number;
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
  /** When it was taken (ms since the epoch); photos go in this order. */
  readonly takenAt: number;
  /** The back-end refused it for good (not for want of a connection). */
  readonly refused?: boolean;
}

/**
 * A place the back-end took a photo for, remembered so that a photo taken later
 * without signal (the back-end's list out of reach) never goes to it and replaces that one.
 */
interface SentMark {
  readonly sentSlot: string;
}

export interface PhotoKeep {
  /** The account's photos, oldest first. */
  list(account: string): Promise<KeptPhotoRecord[]>;
  /** Keeps the photo, replacing one kept in the same place. */
  put(account: string, record: KeptPhotoRecord): Promise<void>;
  remove(account: string, slot: string): Promise<void>;
  /** The photo went: its bytes leave the phone, its place stays taken. */
  sent(account: string, slot: string): Promise<void>;
  /** The places the back-end took photos for. */
  sentSlots(account: string): Promise<string[]>;
  /** The photo in that place was deleted on the back-end. */
  forgetSent(account: string, slot: string): Promise<void>;
}

const SENT = 'sent/';
const isSentMark = (record: KeptPhotoRecord | SentMark): record is SentMark => 'sentSlot' in record;

export function photoKeepOver(stores: WorkStores): PhotoKeep {
  const all = (account: string) => stores.forAccount(account).all<KeptPhotoRecord | SentMark>('photos');
  return {
    async list(account) {
      const records = (await all(account)).filter((r): r is KeptPhotoRecord => !isSentMark(r));
      return records.sort((a, b) => a.takenAt - b.takenAt);
    },
    put: (account, record) => stores.forAccount(account).put('photos', record.slot, record),
    remove: (account, slot) => stores.forAccount(account).delete('photos', slot),
    async sent(account, slot) {
      const store = stores.forAccount(account);
      const mark: SentMark = { sentSlot: slot };
      await store.put('photos', SENT + slot, mark);
      await store.delete('photos', slot);
    },
    async sentSlots(account) {
      return (await all(account)).filter(isSentMark).map((mark) => mark.sentSlot);
    },
    forgetSent: (account, slot) => stores.forAccount(account).delete('photos', SENT + slot),
  };
}
