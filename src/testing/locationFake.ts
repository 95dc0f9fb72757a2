// An in-memory stand-in for the location service, for unit tests.
import type { LocationPermission, LocationService, Position } from '../platform/location';

interface Pending {
  resolve(position: Position): void;
  reject(error: Error): void;
}

/**
 * In-memory location for tests. With `holdPositions` set, position reads wait
 * until `releasePositions()`, so tests can act while a read is in flight.
 */
export class FakeLocationService implements LocationService {
  permission: LocationPermission = 'granted';
  /** What a request answers; undefined keeps the current permission. */
  requestAnswer?: LocationPermission;
  serviceEnabled = true;
  position: Position = { lat: 24.7136, lng: 46.6753 };
  failWith?: Error;
  holdPositions = false;
  readonly calls: string[] = [];
  private readonly pending: Pending[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    if (this.failWith) throw this.failWith;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.failWith) throw this.failWith;
    if (this.requestAnswer !== undefined) this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    if (this.failWith) throw this.failWith;
    return this.serviceEnabled;
  }

  getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.holdPositions) return Promise.resolve(this.position);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get pendingReads(): number {
    return this.pending.length;
  }

  releasePositions(): void {
    for (const read of this.pending.splice(0)) read.resolve(this.position);
  }

  private readonly watchers = new Set<{ onPosition: (position: Position) => void; onError?: (error: Error) => void }>();

  watchPosition(onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void {
    this.calls.push('watchPosition');
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  get watchCount(): number {
    return this.watchers.size;
  }

  /** The device moved: every watch hears of it. */
  moveTo(position: Position): void {
    this.position = position;
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }
}
