import { SnapshotStore } from '../../lib/store';
import type { KeptWork, KeptWorkDeps, KeptWorkSnapshot } from './keptWork';

export const NO_KEPT_WORK: KeptWorkSnapshot = Object.freeze({ account: null, orders: {}, steps: { account: null, waiting: [], refusals: [], held: false } });

/**
 * The work kept on the phone, its code (and IndexedDB) fetched at the first
 * start, after sign-in or at restore, never with the login. Until then it
 * holds nothing; every call waits for the code.
 */
export class LazyKeptWork extends SnapshotStore<KeptWorkSnapshot> {
  private loaded: Promise<KeptWork> | null = null;
  private running = false;

  constructor(private readonly deps: () => Promise<KeptWorkDeps>) {
    super(NO_KEPT_WORK);
  }

  /** After sign-in and at restore; never fails. */
  async start(account: string): Promise<void> {
    this.running = true;
    const work = await this.load().catch(() => null);
    // Signed out while the code was on its way.
    if (work && this.running) await work.start(account).catch(() => undefined);
  }

  /** At sign-out. */
  stop(): void {
    this.running = false;
    void this.loaded?.then((work) => work.stop());
  }

  /** The engine, once its code is in. */
  work(): Promise<KeptWork> {
    return this.load();
  }

  private load(): Promise<KeptWork> {
    this.loaded ??= Promise.all([import('./keptWork'), this.deps()]).then(([{ KeptWork }, deps]) => {
      const work = new KeptWork(deps);
      work.subscribe(() => this.publish(work.getSnapshot()));
      return work;
    });
    // A failed fetch of the code is tried again at the next start.
    this.loaded.catch(() => (this.loaded = null));
    return this.loaded;
  }
}
