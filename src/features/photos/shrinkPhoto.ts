// Turning a camera photo into what is kept and sent: decoded, upright, scaled
// down, re-encoded. Re-encoding through a canvas writes none of the original's
// metadata blocks (location, device), only the pixels.
import { decoderLeftItTurned, readJpegFacts, scaledSize, uprightSize, uprightTransform, type Size } from './photoGeometry';
import type { PhotoSettings } from '../../config';

export const PHOTO_TYPE = 'image/jpeg';
/** The quality is lowered in these steps, down to the floor, while a photo is over its byte limit. */
const QUALITY_STEP = 0.1;
const QUALITY_FLOOR = 0.4;
/** Enough of the head to find the EXIF orientation and the frame header. */
const HEAD_BYTES = 256 * 1024;

export interface ShrunkPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** The browser could not read the file as an image. */
export class PhotoUnreadableError extends Error {
  override name = 'PhotoUnreadableError';
  constructor(cause?: unknown) {
    super('The file cannot be read as an image', cause === undefined ? undefined : { cause });
  }
}

export interface Decoded extends Size {
  readonly source: CanvasImageSource;
  release(): void;
}

interface Surface {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob>;
}

/** Where the work runs: a worker's OffscreenCanvas, or the page's own canvas. */
export interface Drawing {
  decode(file: Blob): Promise<Decoded>;
  surface(size: Size): Surface;
}

export async function shrinkPhoto(file: Blob, settings: PhotoSettings, drawing: Drawing): Promise<ShrunkPhoto> {
  const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
  let decoded: Decoded;
  try {
    decoded = await drawing.decode(file);
  } catch (error) {
    throw new PhotoUnreadableError(error);
  }
  try {
    if (decoded.width < 1 || decoded.height < 1) throw new PhotoUnreadableError();
    const facts = readJpegFacts(head);
    // Decoders turn the picture by its orientation; one that does not is turned here.
    const turn = facts !== null && decoderLeftItTurned(decoded, facts) ? facts.orientation : 1;
    const upright = uprightSize(decoded, turn);
    const target = scaledSize(upright, settings.longSide);
    const surface = drawing.surface(target);
    const { context } = surface;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a transparent picture shows on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, target.width, target.height);
    context.scale(target.width / upright.width, target.height / upright.height);
    context.transform(...uprightTransform(turn, decoded));
    context.drawImage(decoded.source, 0, 0, decoded.width, decoded.height);
    return { ...(await encodeWithin(surface, settings)), width: target.width, height: target.height };
  } finally {
    decoded.release();
  }
}

async function encodeWithin(surface: Surface, settings: PhotoSettings): Promise<{ blob: Blob }> {
  let quality = settings.quality;
  for (;;) {
    const blob = await surface.encode(PHOTO_TYPE, quality);
    if (blob.type !== PHOTO_TYPE) throw new Error(`The browser encoded ${blob.type || 'nothing'} instead of ${PHOTO_TYPE}`);
    if (blob.size <= settings.maxBytes || quality - QUALITY_STEP < QUALITY_FLOOR - 1e-9) return { blob };
    quality -= QUALITY_STEP;
  }
}

/** The worker's drawing: createImageBitmap and an OffscreenCanvas. */
export const offscreenDrawing: Drawing = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  },
  surface({ width, height }) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context on an OffscreenCanvas');
    return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  },
};
