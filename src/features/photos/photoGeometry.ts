// Sizes and orientation of a photo, as plain arithmetic over its numbers and bytes.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** An EXIF orientation, 1 (upright) to 8. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** The size with its longer side at most `longSide`, the shape kept; never enlarged. */
export function scaledSize(size: Size, longSide: number): Size {
  const long = Math.max(size.width, size.height);
  if (long <= longSide) return { width: size.width, height: size.height };
  const factor = longSide / long;
  return {
    width: Math.max(1, Math.round(size.width * factor)),
    height: Math.max(1, Math.round(size.height * factor)),
  };
}

/** Orientations 5 to 8 turn the picture a quarter: its width becomes its height. */
export function swapsAxes(orientation: Orientation): boolean {
  return orientation >= 5;
}

/** The upright size of a picture stored as `stored` with this orientation. */
export function uprightSize(stored: Size, orientation: Orientation): Size {
  return swapsAxes(orientation) ? { width: stored.height, height: stored.width } : stored;
}

/**
 * The canvas transform (a, b, c, d, e, f) that draws a picture stored at
 * `stored` upright into a canvas of its upright size.
 */
export function uprightTransform(orientation: Orientation, stored: Size): readonly [number, number, number, number, number, number] {
  const { width: w, height: h } = stored;
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * Whether the decoder left a quarter-turned picture as stored: its size is the
 * stored one although the orientation turns it. Turns without a change of size
 * (2 to 4) cannot be told apart this way; every decoder that honours 5 to 8
 * honours those as well.
 */
export function decoderLeftItTurned(decoded: Size, jpeg: JpegFacts | null): boolean {
  if (jpeg === null || !swapsAxes(jpeg.orientation) || jpeg.size.width === jpeg.size.height) return false;
  return decoded.width === jpeg.size.width && decoded.height === jpeg.size.height;
}

export interface JpegFacts {
  /** The size as stored in the frame header, before any turn. */
  readonly size: Size;
  readonly orientation: Orientation;
}

const SOI = 0xd8;
const APP1 = 0xe1;
const SOS = 0xda;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

/** Frame markers that carry the picture's size (every SOFn but DHT, JPG and DAC). */
function isFrameHeader(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The stored size and the EXIF orientation of a JPEG, read from its head;
 * null for anything that is not a JPEG with a frame header there.
 */
export function readJpegFacts(bytes: Uint8Array): JpegFacts | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let orientation: Orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === APP1) orientation = exifOrientation(bytes, body, length - 2) ?? orientation;
    if (isFrameHeader(marker)) {
      if (body + 5 > bytes.length) return null;
      return { size: { height: view.getUint16(body + 1), width: view.getUint16(body + 3) }, orientation };
    }
    if (marker === SOS) return null;
    at = body + length - 2;
  }
  return null;
}

function exifOrientation(bytes: Uint8Array, start: number, length: number): Orientation | null {
  const end = Math.min(bytes.length, start + length);
  if (end - start < 14 || EXIF_HEADER.some((b, i) => bytes[start + i] !== b)) return null;
  const tiff = start + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  if (!little && !(bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d)) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : null;
  }
  return null;
}
