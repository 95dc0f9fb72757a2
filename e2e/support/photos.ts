// Camera photos made by the test itself, and a reading of what the back-end got.
import type { Page } from '@playwright/test';

/** Strings written into the metadata, looked for in what arrives. */
export const CAMERA_MAKE = 'QGlowTestCam';
export const CAMERA_MODEL = 'Field-12MP';
export const XMP_MARK = 'http://ns.adobe.com/xap/1.0/';

/**
 * A camera-sized JPEG drawn in the page: a textured scene (gradients, blocks,
 * sensor grain), encoded by the browser at a camera's quality.
 */
export async function drawnJpeg(page: Page, width = 4000, height = 3000): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const sky = ctx.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#5d8fd6');
      sky.addColorStop(1, '#2b3a4a');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, height);
      // A pseudo-random scene, the same every run.
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 1500; i += 1) {
        ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 50% ${Math.floor(20 + random() * 60)}%)`;
        ctx.fillRect(random() * width, random() * height, 20 + random() * 300, 20 + random() * 200);
      }
      // Grain on a tile, laid over the whole picture.
      const tile = ctx.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = random() * 255;
        tile.data.set([v, v, v, 40], i);
      }
      const grain = document.createElement('canvas');
      grain.width = grain.height = 256;
      grain.getContext('2d')!.putImageData(tile, 0, 0);
      ctx.fillStyle = ctx.createPattern(grain, 'repeat')!;
      ctx.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Degrees as EXIF's three rationals (degrees, minutes, seconds × 100). */
function dms(value: number): number[] {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 100);
  return [degrees, 1, minutes, 1, seconds, 100];
}

/**
 * The JPEG with an EXIF block (make, model, orientation and a GPS position) and
 * an XMP block spliced in after its start, as a phone's camera writes them.
 */
export function withCameraMetadata(jpeg: Buffer, { lat = 24.7136, lng = 46.6753, orientation = 1 } = {}): Buffer {
  const ascii = (text: string) => [...Buffer.from(text + '\0', 'latin1')];
  const make = ascii(CAMERA_MAKE);
  const model = ascii(CAMERA_MODEL);
  // Big-endian TIFF: header, IFD0 (4 entries), the GPS IFD (4 entries), then the values.
  const ifd0At = 8;
  const ifd0Size = 2 + 4 * 12 + 4;
  const gpsAt = ifd0At + ifd0Size;
  const gpsSize = 2 + 4 * 12 + 4;
  const valuesAt = gpsAt + gpsSize;
  const values: number[] = [];
  const place = (bytes: number[]) => {
    const at = valuesAt + values.length;
    values.push(...bytes);
    return at;
  };
  const u16 = (n: number) => [n >> 8, n & 0xff];
  const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const entry = (tag: number, type: number, count: number, value: number[]) => [...u16(tag), ...u16(type), ...u32(count), ...value];
  const rationals = (parts: number[]) => parts.flatMap((p) => u32(p));
  const makeAt = place(make);
  const modelAt = place(model);
  const latAt = place(rationals(dms(lat)));
  const lngAt = place(rationals(dms(lng)));
  const ifd0 = [
    ...u16(4),
    ...entry(0x010f, 2, make.length, u32(makeAt)),
    ...entry(0x0110, 2, model.length, u32(modelAt)),
    ...entry(0x0112, 3, 1, [...u16(orientation), 0, 0]),
    ...entry(0x8825, 4, 1, u32(gpsAt)),
    ...u32(0),
  ];
  const gps = [
    ...u16(4),
    ...entry(0x0001, 2, 2, [lat >= 0 ? 0x4e : 0x53, 0, 0, 0]),
    ...entry(0x0002, 5, 3, u32(latAt)),
    ...entry(0x0003, 2, 2, [lng >= 0 ? 0x45 : 0x57, 0, 0, 0]),
    ...entry(0x0004, 5, 3, u32(lngAt)),
    ...u32(0),
  ];
  const tiff = [0x4d, 0x4d, 0, 42, ...u32(ifd0At), ...ifd0, ...gps, ...values];
  const exif = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  const xmp = [...Buffer.from(XMP_MARK + '\0', 'latin1'), ...Buffer.from(`<x:xmpmeta><rdf:Description exif:GPSLatitude="${lat}" tiff:Make="${CAMERA_MAKE}"/></x:xmpmeta>`, 'latin1')];
  const segment = (body: number[]) => Buffer.from([0xff, 0xe1, ...u16(body.length + 2), ...body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment(exif), segment(xmp), jpeg.subarray(2)]);
}

export interface JpegReading {
  readonly width: number;
  readonly height: number;
  /** Every marker before the scan, as "ffe0" and so on. */
  readonly markers: readonly string[];
}

/** The markers and the frame's size of a JPEG, from its head. */
export function readJpeg(bytes: Buffer): JpegReading {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  const markers: string[] = [];
  let at = 2;
  let size = { width: 0, height: 0 };
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    markers.push(`ff${marker.toString(16)}`);
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) break;
    at += 2 + length;
  }
  return { ...size, markers };
}
