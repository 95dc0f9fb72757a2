// The photos of one order as the screens show them: the back-end's, those sent
// in this run and those still kept on the phone, one per place.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { PhotoSlot } from '../../data/photoRepository';
import { PHOTO_STAGES, PHOTOS_PER_STAGE, type OrderPhoto, type PhotoStage } from '../../models/photo';
import { useServices } from '../../services/services';
import { slotKey, type PhotoQueueSnapshot, type PhotoService } from '../../services/photoService';

export type PhotoState = 'sent' | 'waiting' | 'sending' | 'refused';

export interface PhotoView {
  readonly key: string;
  readonly slot: PhotoSlot;
  readonly state: PhotoState;
  /** The bytes at hand (kept or just sent); null for a photo only the back-end has. */
  readonly image: Blob | null;
  /** 0 to 1 while it is on its way. */
  readonly progress: number;
}

/** The photo service once its code has come; null until then. */
export function usePhotoService(): PhotoService | null {
  const { photos } = useServices();
  const [service, setService] = useState<PhotoService | null>(null);
  useEffect(() => {
    let live = true;
    photos().then(
      (loaded) => live && setService(loaded),
      // Its code could not be fetched: the screen goes on without photos.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [photos]);
  return service;
}

const NO_SERVICE: PhotoQueueSnapshot = { account: null, kept: [], sending: null, delivered: [], deleted: [], sentSlots: [] };
const noSubscription = () => () => undefined;

export type ListState = 'loading' | 'unsupported' | 'failed' | 'done';

/** The place of a key "id/stage/n"; the id may itself hold slashes. */
function slotOfKey(key: string): PhotoSlot | null {
  const match = /^(.*)\/(before|after)\/([1-4])$/.exec(key);
  return match ? { orderId: match[1], stage: match[2] as PhotoStage, n: Number(match[3]) } : null;
}

/** The back-end's list of the order's photos, asked for once the service is there. */
function useListed(service: PhotoService | null, orderId: string): { state: ListState; photos: readonly OrderPhoto[] } {
  const [listed, setListed] = useState<{ state: ListState; photos: readonly OrderPhoto[] }>({ state: 'loading', photos: [] });
  useEffect(() => {
    if (!service) return;
    let live = true;
    service.repository.list(orderId).then(
      (photos) => live && setListed(photos === null ? { state: 'unsupported', photos: [] } : { state: 'done', photos }),
      // Without a connection the kept photos still show, and more can be taken.
      () => live && setListed({ state: 'failed', photos: [] }),
    );
    return () => {
      live = false;
    };
  }, [service, orderId]);
  return listed;
}

const waitingPhotos = (snapshot: PhotoQueueSnapshot) => snapshot.kept.filter((photo) => !photo.refused).length;

/** How many photos wait on the phone to be sent; 0 until the photo code has come. */
export function usePhotosWaiting(): number {
  const service = usePhotoService();
  return waitingPhotos(useSyncExternalStore(service?.subscribe ?? noSubscription, service?.getSnapshot ?? (() => NO_SERVICE)));
}

export interface OrderPhotos {
  readonly service: PhotoService | null;
  /** False while loading and when the back-end keeps no photos: no section then. */
  readonly available: boolean;
  readonly byStage: Readonly<Record<PhotoStage, readonly PhotoView[]>>;
  /** The first free place of a stage, or null when it has its four. */
  freeSlot(stage: PhotoStage): PhotoSlot | null;
}

export function useOrderPhotos(orderId: string): OrderPhotos {
  const service = usePhotoService();
  const snapshot = useSyncExternalStore(service?.subscribe ?? noSubscription, service?.getSnapshot ?? (() => NO_SERVICE));
  const listed = useListed(service, orderId);

  const byStage = useMemo(() => {
    const views = new Map<string, PhotoView>();
    const deleted = new Set(snapshot.deleted);
    for (const photo of listed.photos) {
      const slot = { orderId, stage: photo.stage, n: photo.n };
      const key = slotKey(slot);
      if (!deleted.has(key)) views.set(key, { key, slot, state: 'sent', image: null, progress: 1 });
    }
    // Without the back-end's list, the places this phone sent to are known taken.
    if (listed.state !== 'done') {
      for (const key of snapshot.sentSlots) {
        const slot = slotOfKey(key);
        if (slot?.orderId === orderId && !deleted.has(key)) views.set(key, { key, slot, state: 'sent', image: null, progress: 1 });
      }
    }
    for (const sent of snapshot.delivered) {
      if (sent.orderId !== orderId) continue;
      views.set(sent.key, { key: sent.key, slot: { orderId, stage: sent.photo.stage, n: sent.photo.n }, state: 'sent', image: sent.image, progress: 1 });
    }
    for (const kept of snapshot.kept) {
      if (kept.slot.orderId !== orderId) continue;
      const sending = snapshot.sending?.key === kept.key ? snapshot.sending : null;
      const state: PhotoState = kept.refused ? 'refused' : sending ? 'sending' : 'waiting';
      views.set(kept.key, { key: kept.key, slot: kept.slot, state, image: kept.image, progress: sending && sending.total > 0 ? sending.sent / sending.total : 0 });
    }
    const all = [...views.values()].sort((a, b) => a.slot.n - b.slot.n);
    return Object.fromEntries(PHOTO_STAGES.map((stage) => [stage, all.filter((v) => v.slot.stage === stage)])) as Record<PhotoStage, PhotoView[]>;
  }, [listed, snapshot, orderId]);

  const freeSlot = (stage: PhotoStage): PhotoSlot | null => {
    const taken = new Set(byStage[stage].map((v) => v.slot.n));
    for (let n = 1; n <= PHOTOS_PER_STAGE; n += 1) if (!taken.has(n)) return { orderId, stage, n };
    return null;
  };

  const available = service !== null && snapshot.account !== null && (listed.state === 'done' || listed.state === 'failed');
  return { service, available, byStage, freeSlot };
}
