/**
 * A value whose code is fetched on first need: `load()` starts it once (a
 * failed load is tried again at the next call), `current` is the value once
 * it has arrived, null before.
 */
export class Lazy<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get current(): T | null {
    return this.value;
  }

  load(): Promise<T> {
    this.pending ??= this.make().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}
