import type { ServerAnswer } from '../../data/apiClient';
import { SnapshotStore } from '../../lib/store';

export interface SessionWatchDeps {
  /** Answers of the back-end, with their status and whether they carried the token. */
  readonly answers: { onAnswer(listener: (answer: ServerAnswer) => void): () => void };
}

export interface SessionWatchSnapshot {
  /** The back-end refuses the token its worker requests carry. */
  readonly sessionEnded: boolean;
}

/**
 * Whether the back-end still takes the session. A 401 to a worker request
 * that carried the token says it has ended (expired, or crowded out by newer
 * sign-ins); the session itself is kept, as a 401 clears nothing, and the
 * next request that gets through says it holds again. Sign-in and sign-out
 * start afresh.
 */
export class SessionWatch extends SnapshotStore<SessionWatchSnapshot> {
  constructor(deps: SessionWatchDeps) {
    super({ sessionEnded: false });
    // Lives as long as the run, as the client does.
    deps.answers.onAnswer(({ status, path, authorized }) => {
      if (!authorized || !path.startsWith('/worker/')) return;
      if (status === 401) this.set(true);
      else if (status >= 200 && status <= 299) this.set(false);
    });
  }

  get sessionEnded(): boolean {
    return this.getSnapshot().sessionEnded;
  }

  /** A new session, or none: nothing is known against it yet. */
  clear(): void {
    this.set(false);
  }

  private set(sessionEnded: boolean): void {
    if (sessionEnded !== this.sessionEnded) this.publish({ sessionEnded });
  }
}
