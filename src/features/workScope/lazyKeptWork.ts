import { SnapshotStore } from '../../lib/store';
import type { KeptWork, KeptWorkSnapshot } from '../work';

export const NO_KEPT_WORK: KeptWorkSnapshot = Object.freeze({ account: null, loaded: false, orders: {}, steps: { account: null, waiting: [], refusals: [], held: false }, fromPhone: {} });

/**
 * The work kept on the phone, its code (and IndexedDB) fetched at the first
 * start, after sign-in or at restore, never with the login. Until then it
 * holds nothing; every call waits for the code and the account's start.
 */
export class LazyKeptWork extends SnapshotStore<KeptWorkSnapshot> {
  private loaded: Promise<KeptWork> | null = null;
  private running = false;
  private started!: Promise<KeptWork>;
  private startedNow: (work: KeptWork) => void = () => undefined;

  /** `create` fetches the engine's code and builds it over the account's services. */
  constructor(private readonly create: () => Promise<KeptWork>) {
    super(NO_KEPT_WORK);
    this.awaitStart();
  }

  /** After sign-in and at restore; never fails. */
  async start(account: string): Promise<void> {
    this.running = true;
    const work = await this.load().catch(() => null);
    // Signed out while the code was on its way.
    if (!work || !this.running) return;
    const starting = work.start(account).catch(() => undefined);
    this.startedNow(work);
    await starting;
  }

  /** At sign-out. */
  stop(): void {
    this.running = false;
    this.awaitStart();
    void this.loaded?.then((work) => work.stop());
  }

  /** The engine, once its code is in and an account has started on it. */
  work(): Promise<KeptWork> {
    return this.started;
  }

  private awaitStart(): void {
    this.started = new Promise((resolve) => (this.startedNow = resolve));
  }

  private load(): Promise<KeptWork> {
    this.loaded ??= this.create().then((work) => {
      work.subscribe(() => this.publish(work.getSnapshot()));
      return work;
    });
    // A failed fetch of the code is tried again at the next start.
    this.loaded.catch(() => (this.loaded = null));
    return this.loaded;
  }
}
