// The page's way to shrink a photo: in a worker where the browser has one with
// an OffscreenCanvas, else on the page's own canvas.
import type { PhotoSettings } from '../../config';
import { PhotoUnreadableError, shrinkPhoto, type Drawing, type ShrunkPhoto } from './shrinkPhoto';
import type { ShrinkReply, ShrinkRequest } from './photoWorkerProtocol';

export interface PhotoShrinker {
  shrink(file: Blob): Promise<ShrunkPhoto>;
  /** Starts the worker ahead of the first photo, while its script can still be fetched. */
  warm(): void;
}

/** The page's own canvas; createImageBitmap where it exists, else an image element. */
const pageDrawing: Drawing = {
  async decode(file) {
    if (typeof createImageBitmap === 'function') {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    }
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
  },
  surface({ width, height }) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context on a canvas');
    return {
      context,
      encode: (type, quality) =>
        new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The canvas encoded nothing'))), type, quality)),
    };
  },
};

function workerAvailable(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

/**
 * One worker for the run, started at the first photo. A worker that cannot
 * start or fails for a reason of its own (not the file's) hands that photo,
 * and the ones after it, to the page.
 */
export function createPhotoShrinker(settings: PhotoSettings): PhotoShrinker {
  let worker: Worker | null = null;
  let broken = !workerAvailable();
  let nextId = 1;
  const waiting = new Map<number, { resolve: (photo: ShrunkPhoto) => void; reject: (error: unknown) => void; file: Blob }>();

  const onPage = (file: Blob) => shrinkPhoto(file, settings, pageDrawing);
  const giveUpWorker = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const orphans = [...waiting.values()];
    waiting.clear();
    for (const job of orphans) onPage(job.file).then(job.resolve, job.reject);
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<ShrinkReply>) => {
      const job = waiting.get(data.id);
      if (!job) return;
      waiting.delete(data.id);
      if (data.ok) job.resolve(data.photo);
      else if (data.unreadable) job.reject(new PhotoUnreadableError(data.message));
      else onPage(job.file).then(job.resolve, job.reject);
    };
    started.onerror = (event) => {
      event.preventDefault();
      giveUpWorker();
    };
    return started;
  };

  const ensureWorker = (): Worker | null => {
    if (broken) return null;
    try {
      worker ??= start();
    } catch {
      broken = true;
    }
    return worker;
  };

  return {
    warm: () => void ensureWorker(),
    shrink(file) {
      const running = ensureWorker();
      if (!running) return onPage(file);
      const id = nextId++;
      const request: ShrinkRequest = { id, file, settings };
      return new Promise<ShrunkPhoto>((resolve, reject) => {
        waiting.set(id, { resolve, reject, file });
        running.postMessage(request);
      });
    },
  };
}
