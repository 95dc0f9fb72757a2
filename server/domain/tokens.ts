// Bearer tokens: 32 random bytes handed out once, kept only as their SHA-256 hash.
import type { Store } from '../store/store.ts';
import type { Accounts, UserRow } from './accounts.ts';
import { hashToken, newToken } from './crypto.ts';

export interface TokenOwner {
  user: UserRow;
  revoked: boolean;
  hash: string;
}

export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly now: () => number,
  ) {}

  issue(userId: string): string {
    const { token, hash } = newToken();
    this.store.run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [hash, userId, this.now()]);
    return token;
  }

  /** The account of a token, live or revoked; null for an unknown token. */
  owner(token: string): TokenOwner | null {
    const hash = hashToken(token);
    const row = this.store.get<{ user_id: string; revoked_at: number | null }>('SELECT user_id, revoked_at FROM tokens WHERE hash = ?', [hash]);
    const user = row && this.accounts.find(row.user_id);
    return user ? { user, revoked: row.revoked_at !== null, hash } : null;
  }

  revoke(hash: string): void {
    this.store.run('UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL', [this.now(), hash]);
  }
}
