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

export interface PhotoKeep {
  /** The account's photos, oldest first. */
  list(account: string): Promise<KeptPhotoRecord[]>;
  /** Keeps the photo, replacing one kept in the same place. */
  put(account: string, record: KeptPhotoRecord): Promise<void>;
  remove(account: string, slot: string): Promise<void>;
}

export function photoKeepOver(stores: WorkStores): PhotoKeep {
  return {
    async list(account) {
      const records = await stores.forAccount(account).all<KeptPhotoRecord>('photos');
      return records.sort((a, b) => a.takenAt - b.takenAt);
    },
    put: (account, record) => stores.forAccount(account).put('photos', record.slot, record),
    remove: (account, slot) => stores.forAccount(account).delete('photos', slot),
  };
}
