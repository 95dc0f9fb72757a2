// Strings by key that survive restarts.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The part of `Storage` the store uses. */
export type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Strings kept for this run only. */
class RunOnlyStorage implements StringStorage {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/**
 * Web implementation on `localStorage`. When the user blocks site data, merely
 * reading `window.localStorage` throws; the store then keeps its strings for
 * this run only, so the app works and simply remembers nothing next time.
 * Storage is looked up at the first operation, never while a screen renders.
 */
export class LocalStoragePreferences implements Preferences {
  private storage: StringStorage | undefined;

  constructor(private readonly openStorage: () => StringStorage | null | undefined = () => globalThis.localStorage) {}

  private store(): StringStorage {
    if (this.storage === undefined) {
      let opened: StringStorage | null | undefined;
      try {
        opened = this.openStorage();
      } catch {
        opened = null;
      }
      this.storage = opened ?? new RunOnlyStorage();
    }
    return this.storage;
  }

  async getString(key: string): Promise<string | null> {
    return this.store().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.store().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.store().removeItem(key);
  }
}
