// Password checks (scrypt) and the log's flushes (fdatasync) both run on
// libuv's thread pool, 4 threads by default. Left alone, a flood of sign-ins
// takes all four and every save waits behind the hashes; so at most
// `running` checks run at once, a bounded queue waits for them, and beyond
// it a sign-in is refused with "try again in a second".
export class PasswordChecks {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly running = 2,
    readonly waiting = 128,
  ) {}

  /** Runs the check when a place is free; null when the queue is full. */
  async run<T>(check: () => Promise<T>): Promise<T | null> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return null;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await check();
    } finally {
      // The place passes straight to the next in the queue.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  get queued(): number {
    return this.queue.length;
  }
}
