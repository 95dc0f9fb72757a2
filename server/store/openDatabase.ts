// Opening the database file for the store: the path resolved once (a
// symlinked path opens the file it names, with its log beside that file),
// the file held against any other server, checked, and its log compared
// with what the last run acknowledged. Every refusal is one plain line.
import { accessSync, constants, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { type FileHandle, open as openFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { LockedError, openAlone } from './fileLock.ts';
import { logProblem, MarkWriter, readLog, readMark } from './logMark.ts';
import { openReason, plainReason } from './reasons.ts';
import { MIGRATIONS } from './schema.ts';

/** The database cannot be used at start; the message is one plain line. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

export interface OpenedFile {
  db: Database.Database;
  /** The file itself, symlinks resolved. */
  file: string;
  /** The write-ahead log, flushed off the event loop. */
  wal: FileHandle;
  mark: MarkWriter;
  release: () => void;
}

export function refuseNewer(version: number, path: string): void {
  if (version > MIGRATIONS.length) {
    throw new StoreOpenError(`${path} has database schema version ${version}, newer than this server knows (${MIGRATIONS.length}); start a newer server, or --reset to replace it`);
  }
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code));

/** Refuses a file that quick_check finds damaged, or that SQLite cannot read at all, in one plain line. */
function checkIntact(db: Database.Database, path: string): void {
  let problems: string[];
  try {
    problems = (db.pragma('quick_check(3)') as { quick_check: string }[]).map((row) => row.quick_check);
  } catch (error) {
    // Another server starting on a new file at the same moment: the caller tries again.
    if (isBusy(error)) throw error;
    throw notReadable(error, path);
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  const first = problems[0].replace(/^\*\*\* in database \w+ \*\*\*\s*/, '').replace(/\s+/g, ' ');
  throw new StoreOpenError(`${path} is damaged (${first}); start with --reset to replace it, or restore a copy`);
}

function notReadable(error: unknown, path: string): StoreOpenError {
  return new StoreOpenError(`${path} is not a readable database (${openReason(error)}); start with --reset to replace it`, { cause: error });
}

/** The file a path names, through any symlinks; a file not made yet, in its folder's real place. */
function realFile(file: string): string {
  try {
    return realpathSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink()) throw Object.assign(new Error('it is a link to a file that does not exist'), { code: 'EDANGLING' });
    return join(realpathSync(dirname(file)), basename(file));
  }
}

/** Whole-file copies an earlier engine wrote beside the file and left behind when it was killed. */
function removeLeftovers(file: string): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length))) rmSync(join(dirname(file), name), { force: true });
  }
}

/** A connection in WAL mode, read once; a file not yet in WAL mode is checked before it is changed. */
function connect(file: string, path: string, checked: { done: boolean }): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (error) {
    throw new StoreOpenError(`Cannot use the database ${path}: it cannot be opened, ${openReason(error)}.`, { cause: error });
  }
  try {
    let mode: unknown;
    try {
      mode = db.pragma('journal_mode', { simple: true });
    } catch (error) {
      if (isBusy(error)) throw error;
      throw notReadable(error, path);
    }
    if (mode !== 'wal') {
      checkIntact(db, path);
      refuseNewer(Number(db.pragma('user_version', { simple: true })), path);
      checked.done = true;
      db.pragma('journal_mode = WAL');
    }
    // A read in WAL mode before the lock is asked for: in the exclusive mode, a first read would keep WAL's index in this process.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export async function openDatabaseFile(path: string, options: { reset?: boolean; log: (line: string) => void }): Promise<OpenedFile> {
  const refuse = (reason: string, cause?: unknown) => new StoreOpenError(`Cannot use the database ${path}: ${reason}.`, { cause });
  let file = resolve(path);
  try {
    mkdirSync(dirname(file), { recursive: true });
  } catch (error) {
    throw refuse(`its folder cannot be made, ${plainReason(error)}`, error);
  }
  try {
    // SQLite makes its log and index files beside the file.
    accessSync(dirname(file), constants.W_OK);
  } catch (error) {
    throw refuse(`its folder cannot be written, ${plainReason(error)}`, error);
  }
  try {
    file = realFile(file);
  } catch (error) {
    throw refuse((error as NodeJS.ErrnoException).code === 'EDANGLING' ? (error as Error).message : `its path cannot be followed, ${plainReason(error)}`, error);
  }
  const checked = { done: false };
  const hold = async () => {
    try {
      return await openAlone(file, () => connect(file, path, checked));
    } catch (error) {
      if (error instanceof LockedError) {
        throw refuse(error.pid === null ? 'it is in use by another process; stop that one first' : `it is in use by another server (process ${error.pid}); stop that one first`, error);
      }
      if (error instanceof StoreOpenError) throw error;
      throw refuse(`it cannot be written, ${openReason(error)}`, error);
    }
  };
  removeLeftovers(file);
  if (options.reset && existsSync(file)) {
    // Only a file nobody else has open is replaced.
    const { db, release } = await hold();
    db.close();
    release();
    for (const suffix of ['', '-wal', '-shm', '-journal', '-acked']) rmSync(file + suffix, { force: true });
  }
  const { db, release } = await hold();
  let wal: FileHandle | undefined;
  try {
    if (!checked.done) {
      checkIntact(db, path);
      refuseNewer(Number(db.pragma('user_version', { simple: true })), path);
    }
    const problem = logProblem(readMark(`${file}-acked`), readLog(`${file}-wal`));
    if (problem) options.log(`The log of ${path} (${file}-wal) ${problem}: changes acknowledged before the last stop may be lost. Restore a copy if they matter.`);
    try {
      // NORMAL: SQLite does not flush the log at each commit; the store does, off the event loop.
      db.pragma('synchronous = NORMAL');
      // A log that restarts is cut back to what it holds, so that its length is its content (the mark's measure).
      db.pragma('journal_size_limit = 0');
      // One write (the header page), so that a file that cannot take one stops the start, not the first request.
      db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
    } catch (error) {
      throw refuse(`it cannot be written, ${openReason(error)}`, error);
    }
    try {
      // The log exists from the first write on, and stays while this connection is open.
      wal = await openFile(`${file}-wal`, 'r+');
      return { db, file, wal, mark: new MarkWriter(`${file}-acked`), release };
    } catch (error) {
      throw refuse(`its log cannot be opened, ${plainReason(error)}`, error);
    }
  } catch (error) {
    await wal?.close().catch(() => {});
    db.close();
    release();
    throw error;
  }
}
