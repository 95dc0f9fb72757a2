/*
 * Checks the photo arithmetic without a browser, a canvas or image files. Sizes are compared in
 * tables, the orientation transforms are applied by hand to a tiny picture made of letters, and
 * JPEG heads are built byte by byte for the reader to parse. The last group combines both kinds of
 * fact: a decoded size against what the head said.
 */
import { describe, expect, it } from 'vitest';
import { decoderLeftItTurned, readJpegFacts, scaledSize, uprightSize, uprightTransform, type Orientation } from './photoGeometry';

describe('scaledSize', () => {
  // In the last case the short side comes to 2 × 0.16 = 0.32, which rounds to 0 and is raised to
  // 1.
  it.each([
    // A 12-megapixel camera photo, both ways round.
    [{ width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
    [{ width: 3000, height: 4000 }, 1600, { width: 1200, height: 1600 }],
    // Rounded, not truncated: 1600 × 1067 (1066.67), not 1066.
    [{ width: 4032, height: 2688 }, 1600, { width: 1600, height: 1067 }],
    // Already small enough: never enlarged.
    [{ width: 1200, height: 900 }, 1600, { width: 1200, height: 900 }],
    [{ width: 1600, height: 1600 }, 1600, { width: 1600, height: 1600 }],
    // A sliver keeps at least one pixel.
    [{ width: 10000, height: 2 }, 1600, { width: 1600, height: 1 }],
  ])('%o at most %i on the long side is %o', (size, longSide, expected) => {
    expect(scaledSize(size, longSide)).toEqual(expected);
  });
});

// A stored picture of 3 × 2 pixels, and what each EXIF orientation shows upright.
const STORED = ['abc', 'def'];
/**
 * Each string is a row of pixels. For 6 the first stored column read upwards, "da", becomes the
 * top row; 5 to 8 have three rows of two, as the axes swap.
 */
const UPRIGHT: Record<Orientation, string[]> = {
  1: ['abc', 'def'],
  2: ['cba', 'fed'],
  3: ['fed', 'cba'],
  4: ['def', 'abc'],
  5: ['ad', 'be', 'cf'],
  6: ['da', 'eb', 'fc'],
  7: ['fc', 'eb', 'da'],
  8: ['cf', 'be', 'ad'],
};

/** Draws the stored pixels through the canvas transform, pixel centre by pixel centre. */
function drawUpright(orientation: Orientation): string[] {
  const stored = { width: 3, height: 2 };
  const upright = uprightSize(stored, orientation);
  const [a, b, c, d, e, f] = uprightTransform(orientation, stored);
  // Pixels that nothing is drawn to stay "?", so a gap or two pixels landing on one place shows in
  // the comparison.
  const rows = Array.from({ length: upright.height }, () => Array<string>(upright.width).fill('?'));
  STORED.forEach((row, y) =>
    [...row].forEach((pixel, x) => {
      // The centre is mapped, as a mirrored corner would fall outside: for orientation 2 the pixel
      // at x = 0 gives floor(-0.5 + 3) = 2, the last column, while its corner would give 3.
      const X = Math.floor(a * (x + 0.5) + c * (y + 0.5) + e);
      const Y = Math.floor(b * (x + 0.5) + d * (y + 0.5) + f);
      rows[Y][X] = pixel;
    }),
  );
  return rows.map((row) => row.join(''));
}

describe('uprightTransform', () => {
  it.each(Object.entries(UPRIGHT).map(([o, rows]) => [Number(o) as Orientation, rows]))('orientation %i draws %o', (orientation, rows) => {
    expect(drawUpright(orientation)).toEqual(rows);
  });
});

/** The head of a JPEG: SOI, an optional EXIF block with its orientation, a frame header, the scan's start. */
function jpegHead(opts: { width: number; height: number; orientation?: number; little?: boolean; frame?: number }): Uint8Array {
  const bytes: number[] = [0xff, 0xd8];
  // Big-endian unless told otherwise: JPEG segments always are, and only the numbers inside the
  // TIFF part follow its own byte order.
  const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number, little = false) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  if (opts.orientation !== undefined) {
    const le = opts.little ?? false;
    // The offset 8 counts from the byte-order mark, so the directory starts right after this
    // header of eight bytes.
    const tiff = [...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42, le), ...u32(8, le)];
    // Two entries: a make (ASCII offset, ignored) before the orientation.
    const ifd = [...u16(2, le), ...u16(0x010f, le), ...u16(2, le), ...u32(4, le), 0x51, 0x47, 0x6c, 0, ...u16(0x0112, le), ...u16(3, le), ...u32(1, le), ...u16(opts.orientation, le), 0, 0, ...u32(0, le)];
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...ifd];
    // A segment's length counts its own two bytes but not the marker, hence the + 2.
    bytes.push(0xff, 0xe1, ...u16(body.length + 2), ...body);
  }
  // A comment block in between, as cameras write.
  bytes.push(0xff, 0xfe, 0, 5, 0x68, 0x69, 0x21);
  // Height comes before width. The length 17 is two length bytes, the precision, four bytes of
  // size, the component count and three components of three bytes.
  bytes.push(0xff, opts.frame ?? 0xc0, 0, 17, 8, ...u16(opts.height), ...u16(opts.width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  bytes.push(0xff, 0xda, 0, 2);
  return Uint8Array.from(bytes);
}

describe('readJpegFacts', () => {
  it.each([
    ['no EXIF', { width: 4000, height: 3000 }, { size: { width: 4000, height: 3000 }, orientation: 1 }],
    ['orientation 6, big-endian', { width: 4000, height: 3000, orientation: 6 }, { size: { width: 4000, height: 3000 }, orientation: 6 }],
    ['orientation 8, little-endian', { width: 640, height: 480, orientation: 8, little: true }, { size: { width: 640, height: 480 }, orientation: 8 }],
    ['progressive frame', { width: 33, height: 17, orientation: 3, frame: 0xc2 }, { size: { width: 33, height: 17 }, orientation: 3 }],
    ['an orientation out of range reads as upright', { width: 20, height: 10, orientation: 9 }, { size: { width: 20, height: 10 }, orientation: 1 }],
  ])('%s', (_name, opts, expected) => {
    expect(readJpegFacts(jpegHead(opts))).toEqual(expected);
  });

  // The cut at 40 falls inside the EXIF block, which ends at byte 50 (2 for SOI, 4 for marker and
  // length, 44 of body), so the reader steps past the end and finds no frame.
  it.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a head cut before the frame', jpegHead({ width: 40, height: 30, orientation: 6 }).slice(0, 40)],
    ['nothing', new Uint8Array()],
  ])('is null for %s', (_name, bytes) => {
    expect(readJpegFacts(bytes)).toBeNull();
  });
});

describe('decoderLeftItTurned', () => {
  // Orientation 6 shows this picture as 3000 × 4000, so a decoded size of 4000 × 3000 means that
  // no turn was made.
  const turned = { size: { width: 4000, height: 3000 }, orientation: 6 as const };
  it.each([
    ['the decoder turned it', { width: 3000, height: 4000 }, turned, false],
    ['the decoder left it as stored', { width: 4000, height: 3000 }, turned, true],
    ['upright anyway', { width: 4000, height: 3000 }, { ...turned, orientation: 1 as const }, false],
    ['a square cannot tell', { width: 500, height: 500 }, { size: { width: 500, height: 500 }, orientation: 6 as const }, false],
    ['not a JPEG', { width: 4000, height: 3000 }, null, false],
  ])('%s', (_name, decoded, facts, expected) => {
    expect(decoderLeftItTurned(decoded, facts)).toBe(expected);
  });
});
