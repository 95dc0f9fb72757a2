// In-memory stand-ins for the device's stores, for unit tests.
import type { CredentialStore } from '../platform/credentialStore';
import type { Preferences } from '../platform/preferences';

/** In-memory store for tests; `log` records every write and removal in order. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * While this is set, read, write and delete all reject with this same error; set it back to
   * undefined to let calls through.
   */
  failWith?: Error;

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so initial entries never appear in `log`.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Checked before the log and the map are touched, so a failed write changes neither.
    if (this.failWith) throw this.failWith;
    this.log.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Logged even when the key is absent, since the map is not consulted first.
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}

/** In-memory store for tests; `log` records every write and removal in order. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failWith?: Error;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Only the key is logged: setString('a', '1') adds "set a", and the value is found in
    // `values`.
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}
