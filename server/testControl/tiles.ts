// Map tiles for the browser tests, so that they never reach a public tile
// server: a minimal PNG writer (8-bit RGB, no interlace) and their route.
import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** Encodes width × height pixels given by pixel(x, y). */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const tiles = new Map<number, Buffer>();

/** A light 256 × 256 tile with a grid line on its top and left edges; two shades in a checkerboard. */
function testTile(x: number, y: number): Buffer {
  const shade = (x + y) % 2;
  let tile = tiles.get(shade);
  if (!tile) {
    const fill: Rgb = shade ? [236, 240, 244] : [244, 246, 248];
    const line: Rgb = [190, 198, 208];
    tile = encodePng(256, 256, (px, py) => (px === 0 || py === 0 ? line : fill));
    tiles.set(shade, tile);
  }
  return tile;
}

/** GET /test-tiles/{z}/{x}/{y}.png */
export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; file: string } }>('/test-tiles/:z/:x/:file', async (request, reply) => {
    const y = /^(\d+)\.png$/.exec(request.params.file);
    if (!/^\d+$/.test(request.params.z) || !/^\d+$/.test(request.params.x) || !y) return reply.code(404).type('text/plain').send('Not found');
    return reply.header('Cache-Control', 'public, max-age=3600').type('image/png').send(testTile(Number(request.params.x), Number(y[1])));
  });
}
