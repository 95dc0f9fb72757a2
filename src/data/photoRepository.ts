// The photos of an order: before and after the wash. An extension of the
// back-end's contract: one that does not have it answers 404 to the list.
import { OrderPhoto, type PhotoStage } from '../models/photo';
import { DecodingError, requireObject } from '../models/json';
import { HttpError } from './apiErrors';
import type { ApiClient } from './apiClient';
import type { ByteClient } from './byteTransfer';
import { orderPathSegment } from './workerRepository';

export type { OrderPhoto };
export type { PhotoStage };

export type PhotoTransport = Pick<ApiClient, 'get' | 'request'>;
export type PhotoBytes = Pick<ByteClient, 'putBytes' | 'getBytes'>;

/** The place of one photo: the order, its stage and its number. */
export interface PhotoSlot {
  readonly orderId: string;
  readonly stage: PhotoStage;
  readonly n: number;
}

const photoPath = ({ orderId, stage, n }: PhotoSlot) => `/worker/orders/${orderPathSegment(orderId)}/photos/${stage}/${n}`;

export class PhotoRepository {
  constructor(
    private readonly client: PhotoTransport,
    private readonly bytes: PhotoBytes,
  ) {}

  /** The order's photos; null when the back-end keeps no photos (404). */
  async list(orderId: string): Promise<OrderPhoto[] | null> {
    let data: unknown;
    try {
      ({ data } = await this.client.get(`/worker/orders/${orderPathSegment(orderId)}/photos`));
    } catch (error) {
      if (error instanceof HttpError && error.response?.status === 404) return null;
      throw error;
    }
    const list = requireObject(data, 'body')['data'];
    if (!Array.isArray(list)) throw new DecodingError('data', 'Expected "data" to be a list of photos');
    return list.map((photo) => OrderPhoto.fromJson(photo));
  }

  /** Puts the photo in its slot, with when it was taken; the same slot again replaces it. */
  async put(
    slot: PhotoSlot,
    image: Blob,
    options: { takenAt?: Date; onProgress?: (sent: number, total: number) => void; signal?: AbortSignal } = {},
  ): Promise<OrderPhoto> {
    const { takenAt, ...transfer } = options;
    const query = takenAt ? `?taken_at=${encodeURIComponent(takenAt.toISOString())}` : '';
    const { data } = await this.bytes.putBytes(photoPath(slot) + query, image, transfer);
    return OrderPhoto.fromJson(requireObject(data, 'body')['photo']);
  }

  /** The photo's bytes, asked for with the session's token like any other request. */
  fetchImage(slot: PhotoSlot, signal?: AbortSignal): Promise<Blob> {
    return this.bytes.getBytes(photoPath(slot), signal);
  }

  async remove(slot: PhotoSlot): Promise<void> {
    await this.client.request('DELETE', photoPath(slot));
  }
}
