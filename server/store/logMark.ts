// SQLite cannot tell a log that was lost or damaged while the server was
// stopped from one that was never written: it opens the main file as it is.
// So the store keeps a mark beside the file, `<file>-acked`: how far the log
// (its checkpoint count, salts and length) had reached at the last flush
// that acknowledged changes. At start a log shorter than that, older, or
// gone means acknowledged changes are missing, and the start says so.
import { closeSync, fstatSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';

const HEADER = 32;
const FRAME_HEADER = 24;
const MARK_LENGTH = 64;

interface LogHead {
  checkpoints: number;
  salts: string;
}

export interface LogMark extends LogHead {
  /** Bytes of the log flushed; 0: the main file holds everything. */
  bytes: number;
}

function head(bytes: Buffer): LogHead | null {
  if (bytes.length < HEADER) return null;
  const magic = bytes.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
  return { checkpoints: bytes.readUInt32BE(12), salts: bytes.subarray(16, 24).toString('hex') };
}

/** SQLite's log checksum: pairs of 32-bit words, in the byte order the log's magic names. */
function checksum(data: Buffer, bigEndian: boolean, seed: [number, number]): [number, number] {
  let [s0, s1] = seed;
  for (let i = 0; i < data.length; i += 8) {
    const a = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const b = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + a + s1) >>> 0;
    s1 = (s1 + b + s0) >>> 0;
  }
  return [s0, s1];
}

/** The log's head and the length SQLite will replay of it: up to the last whole, valid commit. */
export function readLog(walPath: string): (LogHead & { valid: number }) | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(walPath);
  } catch {
    return null;
  }
  const logHead = head(bytes);
  if (!logHead) return null;
  const bigEndian = (bytes.readUInt32BE(0) & 1) === 1;
  const pageSize = bytes.readUInt32BE(8) === 1 ? 65536 : bytes.readUInt32BE(8);
  let sum = checksum(bytes.subarray(0, 24), bigEndian, [0, 0]);
  if (sum[0] !== bytes.readUInt32BE(24) || sum[1] !== bytes.readUInt32BE(28)) return { ...logHead, valid: 0 };
  let valid = HEADER;
  for (let at = HEADER; at + FRAME_HEADER + pageSize <= bytes.length; at += FRAME_HEADER + pageSize) {
    const frame = bytes.subarray(at, at + FRAME_HEADER + pageSize);
    if (frame.subarray(8, 16).toString('hex') !== logHead.salts) break;
    sum = checksum(frame.subarray(FRAME_HEADER), bigEndian, checksum(frame.subarray(0, 8), bigEndian, sum));
    if (sum[0] !== frame.readUInt32BE(16) || sum[1] !== frame.readUInt32BE(20)) break;
    if (frame.readUInt32BE(4) !== 0) valid = at + frame.length;
  }
  return { ...logHead, valid };
}

export function readMark(markPath: string): LogMark | null {
  try {
    const [checkpoints, salts, bytes] = readFileSync(markPath, 'utf8').trim().split(' ');
    const mark = { checkpoints: Number(checkpoints), salts, bytes: Number(bytes) };
    return Number.isInteger(mark.checkpoints) && Number.isInteger(mark.bytes) && /^[0-9a-f]{16}$/.test(salts) ? mark : null;
  } catch {
    return null;
  }
}

/** What is wrong with the log against the mark, in a few words; null when nothing acknowledged is missing. */
export function logProblem(mark: LogMark | null, log: ReturnType<typeof readLog>): string | null {
  if (!mark || mark.bytes === 0) return null;
  if (!log) return 'is missing';
  // A later log: the acknowledged one was folded into the file before it was started.
  if (log.checkpoints > mark.checkpoints) return null;
  if (log.checkpoints < mark.checkpoints || log.salts !== mark.salts) return 'is older than the last acknowledged change';
  if (log.valid < mark.bytes) return `ends at byte ${log.valid}, before the last acknowledged change (byte ${mark.bytes}): it is damaged or cut short`;
  return null;
}

/** Where the store writes the mark: the log's state is taken before a flush and written once it is done. */
export class MarkWriter {
  private readonly fd: number;

  constructor(readonly path: string) {
    this.fd = openSync(path, 'w', 0o644);
  }

  /** The log's head and length now, read through its open descriptor. */
  static taken(walFd: number): LogMark | null {
    const bytes = Buffer.alloc(HEADER);
    if (readSync(walFd, bytes, 0, HEADER, 0) < HEADER) return null;
    const logHead = head(bytes);
    return logHead && { ...logHead, bytes: fstatSync(walFd).size };
  }

  write(mark: LogMark): void {
    const line = `${mark.checkpoints} ${mark.salts} ${mark.bytes}`.padEnd(MARK_LENGTH - 1) + '\n';
    try {
      writeSync(this.fd, line, 0);
    } catch {
      // A mark that cannot be written only makes the start's check say less; the change itself is saved.
    }
  }

  /** Everything is in the main file. */
  writeWhole(): void {
    this.write({ checkpoints: 0, salts: '0'.repeat(16), bytes: 0 });
  }

  /** `whole`: the main file holds everything, and the mark goes. */
  close(whole: boolean): void {
    closeSync(this.fd);
    if (whole) rmSync(this.path, { force: true });
  }
}
