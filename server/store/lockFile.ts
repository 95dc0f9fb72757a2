// One server per database file: "<file>.lock" holds the process id of the
// server using it. It is created whole and at once (written aside, then
// hard-linked into place, which fails if a lock exists), removed at exit,
// and taken over when the process it names no longer runs.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

export class LockedError extends Error {
  constructor(
    readonly path: string,
    readonly pid: number,
  ) {
    super(`in use by another server (process ${pid})`);
  }
}

/** Locks held by this process, so that a second store here is refused too. */
const held = new Set<string>();

function readPid(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a lock naming this pid belongs to a server that still runs. */
function live(path: string, pid: number | null): boolean {
  if (pid === null) return false;
  // Our own pid in a lock we do not hold is a leftover of an earlier run
  // that had the same pid (containers often start with the same one).
  if (pid === process.pid) return held.has(path);
  return running(pid);
}

export class LockFile {
  private released = false;
  private readonly onExit = () => this.release();

  private constructor(readonly path: string) {
    process.on('exit', this.onExit);
  }

  /** Takes the lock of the database file; throws LockedError while another server holds it. */
  static acquire(dbPath: string): LockFile {
    const path = `${dbPath}.lock`;
    const mine = `${path}.${process.pid}`;
    writeFileSync(mine, `${process.pid}\n`, { mode: 0o644 });
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          linkSync(mine, path);
          held.add(path);
          return new LockFile(path);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const owner = readPid(path);
        if (live(path, owner)) throw new LockedError(path, owner!);
        // Stale: move it aside, and make sure it was the stale one that moved,
        // not a lock another starting server has just taken.
        const aside = `${path}.${process.pid}.stale`;
        try {
          renameSync(path, aside);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw error;
        }
        const moved = readPid(aside);
        if (moved !== owner && live(path, moved)) {
          try {
            linkSync(aside, path);
          } finally {
            rmSync(aside, { force: true });
          }
          throw new LockedError(path, moved!);
        }
        rmSync(aside, { force: true });
      }
      throw new Error('the lock file keeps changing');
    } finally {
      rmSync(mine, { force: true });
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    held.delete(this.path);
    try {
      if (readPid(this.path) === process.pid) rmSync(this.path, { force: true });
    } catch {
      // The folder may be gone or unreadable; a lock left behind is stale and taken over.
    }
  }
}
