// Bearer tokens: 32 random bytes handed out once, kept only as their SHA-256
// hash. A token expires after a time without use; expired and long-revoked
// tokens are removed, and an account keeps at most a few live ones, so the
// table stays as small as the number of devices in use.
import type { Store } from '../store/store.ts';
import type { Accounts, UserRow } from './accounts.ts';
import { hashToken, newToken } from './crypto.ts';

export interface TokenOwner {
  user: UserRow;
  /** Logged out or expired. */
  revoked: boolean;
  hash: string;
}

/** Live tokens an account may hold; signing in again crowds out the least recently used. */
export const LIVE_TOKENS_PER_ACCOUNT = 20;
/** Revoked tokens stay this long, so that a request with one still shows whose it was. */
const REVOKED_KEPT_MS = 86_400_000;

interface TokenRow {
  hash: string;
  user_id: string;
  created_at: number;
  revoked_at: number | null;
  last_used_at: number;
}

export class Tokens {
  /** Use is written down at most this often per token, so that polls rarely change the data. */
  private readonly touchEveryMs: number;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly now: () => number,
    readonly idleMs: number,
  ) {
    this.touchEveryMs = Math.min(3_600_000, Math.floor(idleMs / 100));
  }

  private row(token: string): TokenRow | undefined {
    return this.store.get<TokenRow>('SELECT * FROM tokens WHERE hash = ?', [hashToken(token)]);
  }

  private live(row: TokenRow): boolean {
    return row.revoked_at === null && row.last_used_at > this.now() - this.idleMs;
  }

  /** A new token; answers it with the hashes of the tokens it crowded out. */
  issue(userId: string): { token: string; crowdedOut: string[] } {
    const { token, hash } = newToken();
    const now = this.now();
    this.store.run('INSERT INTO tokens (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash, userId, now, now]);
    const extra = this.store.all<{ hash: string }>(
      `SELECT hash FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND last_used_at > ?
       ORDER BY last_used_at DESC, created_at DESC LIMIT -1 OFFSET ?`,
      [userId, now - this.idleMs, LIVE_TOKENS_PER_ACCOUNT],
    );
    for (const { hash: old } of extra) this.revoke(old);
    return { token, crowdedOut: extra.map((e) => e.hash) };
  }

  /** The account of a token, live or not; null for an unknown token. */
  owner(token: string): TokenOwner | null {
    const row = this.row(token);
    const user = row && this.accounts.find(row.user_id);
    return user ? { user, revoked: !this.live(row), hash: row.hash } : null;
  }

  /** The account of a live token, noting the use; null otherwise. */
  authenticate(token: string): TokenOwner | null {
    const row = this.row(token);
    if (!row || !this.live(row)) return null;
    const user = this.accounts.find(row.user_id);
    if (!user) return null;
    const now = this.now();
    if (now - row.last_used_at >= this.touchEveryMs) this.store.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, row.hash]);
    return { user, revoked: false, hash: row.hash };
  }

  /** Answers whether the token was live until now. */
  revoke(hash: string): boolean {
    return this.store.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [this.now(), hash]) > 0;
  }

  liveCount(userId: string): number {
    const row = this.store.get<{ n: number }>('SELECT count(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND last_used_at > ?', [
      userId,
      this.now() - this.idleMs,
    ]);
    return row?.n ?? 0;
  }

  /** Whether a token has expired that `expire` has not yet marked; a cheap read for frequent callers. */
  anyExpiring(): boolean {
    return this.store.get('SELECT 1 AS x FROM tokens WHERE last_used_at <= ? AND revoked_at IS NULL LIMIT 1', [this.now() - this.idleMs]) !== undefined;
  }

  /**
   * Marks the tokens that have just gone unused too long as revoked, at the
   * moment they expired; answers them, so that their sessions end at once
   * rather than at the next pruning.
   */
  expire(): { hash: string; userId: string }[] {
    const cutoff = this.now() - this.idleMs;
    return this.store.transaction(() => {
      const expired = this.store.all<{ hash: string; user_id: string }>('SELECT hash, user_id FROM tokens WHERE last_used_at <= ? AND revoked_at IS NULL', [
        cutoff,
      ]);
      this.store.run('UPDATE tokens SET revoked_at = last_used_at + ? WHERE last_used_at <= ? AND revoked_at IS NULL', [this.idleMs, cutoff]);
      return expired.map((e) => ({ hash: e.hash, userId: e.user_id }));
    });
  }

  /** Removes the tokens that expired and those revoked long ago. */
  prune(): void {
    const now = this.now();
    this.store.run('DELETE FROM tokens WHERE last_used_at <= ? OR revoked_at <= ?', [now - this.idleMs, now - REVOKED_KEPT_MS]);
  }
}
