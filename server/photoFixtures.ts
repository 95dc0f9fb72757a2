// Small images for the photo tests, written byte by byte: the headers a
// JPEG or WebP encoder writes, with as much filler as a test needs. They
// are not pictures anyone could look at, only files whose first bytes say
// what a real one's would.

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** A JPEG of that size in pixels: APP0, optionally an Exif APP1 (with a thumbnail's own frame header inside), the frame header, a scan. */
export function jpeg(width: number, height: number, options: { sof?: number; exif?: boolean; totalBytes?: number; seed?: number } = {}): Buffer {
  const parts = [Buffer.from([0xff, 0xd8]), segment(0xe0, Buffer.from('4a46494600010100000100010000', 'hex'))];
  if (options.exif) {
    // A thumbnail JPEG inside the Exif block has a frame header of its own, of another size.
    const thumb = Buffer.concat([Buffer.from('ffd8', 'hex'), segment(0xc0, Buffer.from([8, 0, 16, 0, 16, 1, 1, 0x11, 0]))]);
    parts.push(segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), thumb])));
  }
  const frame = Buffer.alloc(15);
  frame[0] = 8;
  frame.writeUInt16BE(height, 1);
  frame.writeUInt16BE(width, 3);
  frame[5] = 3;
  frame.set([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1], 6);
  parts.push(segment(options.sof ?? 0xc0, frame));
  parts.push(segment(0xda, Buffer.from([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])));
  const head = Buffer.concat(parts);
  const end = Buffer.from([0xff, 0xd9]);
  const fill = Math.max(0, (options.totalBytes ?? head.length + 64) - head.length - end.length);
  // Scan data: any bytes but 0xFF, varied by the seed so that each fixture is a file of its own.
  const data = Buffer.alloc(fill, (options.seed ?? 0) % 255);
  return Buffer.concat([head, data, end]);
}

function riff(chunk: string, payload: Buffer): Buffer {
  const head = Buffer.alloc(20);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(12 + payload.length, 4);
  head.write('WEBP', 8, 'latin1');
  head.write(chunk, 12, 'latin1');
  head.writeUInt32LE(payload.length, 16);
  return Buffer.concat([head, payload]);
}

/** A WebP of that size in pixels, lossy (VP8), lossless (VP8L) or extended (VP8X). */
export function webp(width: number, height: number, kind: 'VP8 ' | 'VP8L' | 'VP8X' = 'VP8 '): Buffer {
  const payload = Buffer.alloc(32);
  if (kind === 'VP8 ') {
    payload.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a], 0);
    payload.writeUInt16LE(width, 6);
    payload.writeUInt16LE(height, 8);
  } else if (kind === 'VP8L') {
    payload[0] = 0x2f;
    payload.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
  } else {
    payload.writeUIntLE(width - 1, 4, 3);
    payload.writeUIntLE(height - 1, 7, 3);
  }
  return riff(kind, payload);
}

/** The first bytes of a PNG, a GIF and a WAVE file: images and files of other kinds. */
export const NOT_PHOTOS = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452000000100000001008060000001ff3ff61', 'hex'),
  gif: Buffer.from('GIF89a\x10\x00\x10\x00\x80\x00\x00', 'latin1'),
  wave: Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(24)]),
};
