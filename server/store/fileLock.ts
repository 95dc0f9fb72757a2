// One server per database file, whatever name it is reached by (a symlink,
// a hard link): the lock is SQLite's own, on the file's inode. A connection
// in WAL mode holds a shared lock on the file for as long as it is open; at
// start the server asks for the exclusive lock once, which it only gets
// when no other process has the file open, then goes back to the shared
// one and keeps it. A second server therefore never gets past its start,
// while readers (a backup) still may open the file beside the running one.
import { readFileSync, statSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** Inodes this process has open as a store, so that a second store here is refused at once. */
const held = new Set<string>();

export class LockedError extends Error {
  constructor(readonly pid: number | null) {
    super(pid === null ? 'in use by another process' : `in use by another server (process ${pid})`);
  }
}

function inodeKey(file: string): string {
  const { dev, ino } = statSync(file);
  return `${dev}:${ino}`;
}

/** The process holding a lock on the file, from Linux's /proc/locks; null where that cannot be told. */
export function lockHolder(file: string): number | null {
  try {
    const { dev, ino } = statSync(file);
    // The kernel's new_encode_dev, as /proc/locks writes it (hex major:minor).
    const major = ((dev >> 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff);
    const minor = (dev & 0xff) | ((dev >> 12) & 0xfff00);
    const id = `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}:${ino}`;
    for (const line of readFileSync('/proc/locks', 'utf8').split('\n')) {
      const fields = line.trim().split(/\s+/);
      const pid = Number(fields[4]);
      if (fields[1] === 'POSIX' && fields[5] === id && pid !== process.pid && pid > 0) return pid;
    }
  } catch {
    // Not Linux, or the file went away.
  }
  return null;
}

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the file with `connect` (which leaves it in WAL mode, read once in
 * the normal locking mode, so that WAL's index stays in the shared memory
 * file and readers may come later) and makes sure no other process has it
 * open; throws LockedError if one does. Servers starting at the same moment
 * all see each other, step back for a random while and try again, so that
 * one of them comes up; after `patienceMs` the start is refused.
 */
export async function openAlone(file: string, connect: () => Database.Database, patienceMs = 1500): Promise<{ db: Database.Database; release: () => void }> {
  const deadline = Date.now() + patienceMs;
  for (;;) {
    let db: Database.Database;
    try {
      db = connect();
    } catch (error) {
      // Another server may hold the file exclusively for its own start while this one reads it.
      if (!isBusy(error)) throw error;
      if (Date.now() > deadline) throw new LockedError(lockHolder(file));
      await sleep(10 + Math.random() * 40);
      continue;
    }
    let key = '';
    try {
      key = inodeKey(file);
      if (held.has(key)) throw new LockedError(process.pid);
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; COMMIT');
      db.pragma('locking_mode = NORMAL');
      // The next read steps down to the shared lock, held from here on.
      db.pragma('schema_version');
      held.add(key);
      return {
        db,
        release: () => {
          held.delete(key);
        },
      };
    } catch (error) {
      db.close();
      if (!isBusy(error)) throw error;
      if (held.has(key)) throw new LockedError(process.pid);
      if (Date.now() > deadline) throw new LockedError(lockHolder(file));
      await sleep(10 + Math.random() * 40);
    }
  }
}
