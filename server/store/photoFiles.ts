// Order photos as files beside the database (`<file>-photos/`), each named
// by the SHA-256 of its bytes, so a photo sent twice is one file. A file is
// written whole and flushed (written aside, fsync, renamed into place, the
// folder flushed) before its row is saved, and removed only once no saved
// row names it: a crash in between leaves at most a file without a row,
// which the next start removes, never a row without its file. With an
// in-memory database the files live in a temporary folder removed at exit.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { plainReason } from './reasons.ts';
import { SaveError } from './store.ts';

const NAME = /^[0-9a-f]{64}$/;
const PART = /^\.part-[0-9a-f]+$/;

/** Temporary folders still to be removed when the process exits. */
const temporary = new Set<string>();
let exitHookInstalled = false;

function removeAtExit(dir: string): void {
  temporary.add(dir);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const folder of temporary) rmSync(folder, { recursive: true, force: true });
  });
}

/** What the files need of the database: whether its changes are all on disk, and a way to wait for that. */
export interface FlushedStore {
  readonly unflushed: boolean;
  commit(): Promise<void>;
}

export function photoHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export class PhotoFiles {
  /** Hashes being written whose rows are not saved yet: never removed meanwhile. */
  private writing = new Map<string, number>();

  private constructor(
    readonly dir: string,
    /** Kept nowhere after exit: nothing to flush. */
    private readonly ephemeral: boolean,
    private readonly database: FlushedStore,
    private readonly log: (line: string) => void,
  ) {}

  /** The folder for the database at `dbPath` (made if missing); `:memory:` gets a temporary one. */
  static open(dbPath: string, database: FlushedStore, log: (line: string) => void = (line) => console.error(line)): PhotoFiles {
    if (dbPath === ':memory:') {
      const dir = mkdtempSync(join(tmpdir(), 'qglow-photos-'));
      removeAtExit(dir);
      return new PhotoFiles(dir, true, database, log);
    }
    const dir = `${resolve(dbPath)}-photos`;
    mkdirSync(dir, { recursive: true });
    return new PhotoFiles(dir, false, database, log);
  }

  private path(hash: string): string {
    if (!NAME.test(hash)) throw new Error('not a photo file name');
    return join(this.dir, hash);
  }

  /**
   * Writes the bytes under their hash and flushes them; the hash is held
   * (not removed) until `release`, which the caller runs once its row is
   * saved or given up.
   */
  async write(bytes: Buffer): Promise<string> {
    const hash = photoHash(bytes);
    this.writing.set(hash, (this.writing.get(hash) ?? 0) + 1);
    const part = join(this.dir, `.part-${randomBytes(8).toString('hex')}`);
    try {
      const file = await open(part, 'wx');
      try {
        await file.writeFile(bytes);
        if (!this.ephemeral) await file.datasync();
      } finally {
        await file.close();
      }
      await rename(part, this.path(hash));
      if (!this.ephemeral) await this.flushFolder();
      return hash;
    } catch (error) {
      await rm(part, { force: true }).catch(() => {});
      this.release(hash);
      // Answered like a change the database could not save (503, try again).
      const reason = plainReason(error);
      this.log(`Could not save a photo in ${this.dir}: ${reason}; nothing was kept and it may be sent again.`);
      throw new SaveError(`Could not save a photo: ${reason}`, { cause: error });
    }
  }

  private async flushFolder(): Promise<void> {
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** Ends a write's hold on its hash, once its row is saved or given up; `collect` may then remove it. */
  release(hash: string): void {
    const left = (this.writing.get(hash) ?? 1) - 1;
    if (left > 0) this.writing.set(hash, left);
    else this.writing.delete(hash);
  }

  /**
   * Removes the file when no row names it and no write holds it. It looks
   * only once every change made so far is on disk, and removes in the same
   * turn, so that no other request comes between: a row's removal that could
   * still be lost never costs a file a kept row names. Failures leave the
   * file to the next start's sweep.
   */
  async collect(hash: string, referenced: (hash: string) => boolean): Promise<void> {
    try {
      for (let tries = 0; this.database.unflushed && tries < 10; tries++) await this.database.commit();
    } catch {
      return;
    }
    if (this.database.unflushed || this.writing.has(hash) || referenced(hash)) return;
    try {
      unlinkSync(this.path(hash));
    } catch {
      // Gone already, or the disk refuses: the sweep at the next start tries again.
    }
  }

  async read(hash: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(hash));
    } catch {
      return null;
    }
  }

  /** At start: removes files no row names and writes a crash cut short. Answers how many went. */
  sweep(referenced: (hash: string) => boolean): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if ((NAME.test(name) && !referenced(name)) || PART.test(name)) {
        rmSync(join(this.dir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** The photos' share of the disk: their files and bytes (each file once, however many rows name it). */
  diskUsage(): { files: number; bytes: number } {
    let files = 0;
    let bytes = 0;
    for (const name of readdirSync(this.dir)) {
      if (!NAME.test(name)) continue;
      files++;
      bytes += statSync(join(this.dir, name)).size;
    }
    return { files, bytes };
  }

  /** Removes every photo file (test control's reset, after the rows went). */
  clear(): void {
    for (const name of readdirSync(this.dir)) if (NAME.test(name) || PART.test(name)) rmSync(join(this.dir, name), { force: true });
  }

  /** Removes a temporary folder; a folder beside a database stays. */
  close(): void {
    if (!this.ephemeral) return;
    rmSync(this.dir, { recursive: true, force: true });
    temporary.delete(this.dir);
  }
}
