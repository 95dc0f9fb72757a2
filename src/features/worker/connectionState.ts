import type { ApiClient } from '../../data/apiClient';
import { isConnectionFailure } from '../../data/apiErrors';
import type { NetworkStatus } from '../../platform/network';
import { SnapshotStore } from '../../lib/store';

/** Offer polls in a row that found no way to the server before the banner shows. */
export const FAILED_POLLS_FOR_BANNER = 2;

export interface ConnectionStateDeps {
  readonly network: NetworkStatus;
  /** Answers of the back-end, whatever their status. */
  readonly answers: Pick<ApiClient, 'onAnswer'>;
}

/** What the offer poll tells about its failures; `WorkerState` reports to it. */
export interface OfferPollWatch {
  offerPollFailed(error: unknown): void;
}

/**
 * Whether offers can reach the technician: not while the device is offline,
 * nor after the last offer polls failed for want of a connection. Any answer
 * of the back-end ends the failed polls, so once the device is online again
 * the banner goes with the first request that gets through.
 */
export interface ConnectionSnapshot {
  /** True while offers cannot reach the technician. */
  readonly connectionLost: boolean;
  /** Why: the device has no network, or it has one and the server does not answer. */
  readonly cause: ConnectionLossCause | null;
}

export type ConnectionLossCause = 'offline' | 'serverSilent';

export class ConnectionState extends SnapshotStore<ConnectionSnapshot> implements OfferPollWatch {
  private offline: boolean;
  private failedPolls = 0;
  private readonly reachable = new Set<() => void>();

  constructor(deps: ConnectionStateDeps) {
    super({ connectionLost: !deps.network.isOnline(), cause: deps.network.isOnline() ? null : 'offline' });
    this.offline = !deps.network.isOnline();
    // Both live as long as the run, as this controller does.
    deps.network.subscribe((online) => {
      this.update(() => (this.offline = !online));
      if (online) this.tellReachable();
    });
    // The device's own word on being offline stands: an answer that was on its way when the network went proves nothing.
    deps.answers.onAnswer(() => {
      this.update(() => (this.failedPolls = 0));
      if (!this.offline) this.tellReachable();
    });
  }

  /** Calls `listener` at each sign that the server may be reached again: the network back, any answer. Returns the unsubscribe. */
  onReachable(listener: () => void): () => void {
    this.reachable.add(listener);
    return () => this.reachable.delete(listener);
  }

  private tellReachable(): void {
    for (const listener of [...this.reachable]) listener();
  }

  /** True while offers cannot reach the technician. */
  get connectionLost(): boolean {
    return this.getSnapshot().connectionLost;
  }

  offerPollFailed(error: unknown): void {
    // A back-end that answers with an error is reached: that is not a lost connection.
    if (!isConnectionFailure(error)) return;
    this.update(() => (this.failedPolls += 1));
  }

  /** Applies a change and tells observers only when the banner comes, goes or changes its words. */
  private update(change: () => void): void {
    change();
    const cause: ConnectionLossCause | null = this.offline ? 'offline' : this.failedPolls >= FAILED_POLLS_FOR_BANNER ? 'serverSilent' : null;
    if (cause !== this.getSnapshot().cause) this.publish({ connectionLost: cause !== null, cause });
  }
}
