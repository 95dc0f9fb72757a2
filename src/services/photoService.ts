// What screens reach of the order photos: the queue of photos kept on the phone
// until sent, the back-end's photos, and the shrinking of a camera photo. Its
// code comes with the order screens, at the first ask.
import type { OrderPhoto, PhotoRepository, PhotoSlot } from '../data/photoRepository';

export interface KeptPhoto {
  readonly slot: PhotoSlot;
  /** "id/stage/n": one photo per place. */
  readonly key: string;
  readonly image: Blob;
  readonly width: number;
  readonly height: number;
  readonly takenAt: number;
  /** The back-end refused it for good; it stays until deleted. */
  readonly refused: boolean;
}

/** A photo sent in this run; the latest ones keep their bytes at hand. */
export interface DeliveredPhoto {
  readonly orderId: string;
  readonly key: string;
  readonly photo: OrderPhoto;
  /** Null once newer photos have gone: a day's photos are not all held in memory. */
  readonly image: Blob | null;
}

export interface PhotoQueueSnapshot {
  /** The signed-in account whose photos these are; null before a session. */
  readonly account: string | null;
  /** Waiting to be sent, oldest first. */
  readonly kept: readonly KeptPhoto[];
  /** The one on its way, with the bytes sent so far. */
  readonly sending: { readonly key: string; readonly sent: number; readonly total: number } | null;
  readonly delivered: readonly DeliveredPhoto[];
  /** Places deleted in this run, so that a list loaded earlier does not bring them back. */
  readonly deleted: readonly string[];
  /** Places the back-end took a photo for from this phone (kept across runs), taken while its list is out of reach. */
  readonly sentSlots: readonly string[];
}

export interface ShrunkImage {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

export interface PhotoService {
  getSnapshot(): PhotoQueueSnapshot;
  subscribe(listener: () => void): () => void;
  /** Decoded, upright, scaled down and re-encoded without metadata; fails with PhotoUnreadableError. */
  shrink(file: Blob): Promise<ShrunkImage>;
  /** Gets the shrinking ready, ahead of the first photo (its worker's script is fetched now, while there may be a connection). */
  prepare(): void;
  /** Keeps the photo in its place and sends it when it can. */
  keep(slot: PhotoSlot, image: ShrunkImage): Promise<void>;
  /** Deletes the photo in its place, kept or sent. */
  discard(slot: PhotoSlot): Promise<void>;
  readonly repository: Pick<PhotoRepository, 'list' | 'fetchImage'>;
}

export const slotKey = ({ orderId, stage, n }: PhotoSlot): string => `${orderId}/${stage}/${n}`;
