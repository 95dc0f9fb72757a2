import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A controller that tells its observers, synchronously, after each change. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  // Bumped on every notification so that useSyncExternalStore sees a new snapshot.
  private revision = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  get snapshotRevision(): number {
    return this.revision;
  }

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Re-renders the calling component whenever `controller` notifies, and returns
 * the controller itself so that fields are read fresh at every render.
 */
export function useObserved<T extends Observable>(controller: T): T {
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.snapshotRevision,
  );
  return controller;
}
