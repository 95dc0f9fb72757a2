// The device position on the web: the Permissions API and navigator.geolocation.
import { LocationUnavailableError, LocationPermissionError, type LocationPermission, type Position, type LocationService } from './location';

export interface WebLocationServiceOptions {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

/**
 * Web implementation on the Permissions API and navigator.geolocation. The web
 * has no "location service enabled" query: a missing geolocation object counts
 * as switched off, and a POSITION_UNAVAILABLE answer fails the position read
 * with LocationUnavailableError.
 */
export class WebLocationService implements LocationService {
  private readonly geolocation: Geolocation | undefined;
  private readonly permissions: Permissions | undefined;
  private status?: Promise<void>;
  private state?: PermissionState;

  constructor(options: WebLocationServiceOptions = {}) {
    this.geolocation = options.geolocation ?? globalThis.navigator?.geolocation;
    this.permissions = options.permissions ?? globalThis.navigator?.permissions;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    // Without the Permissions API nothing says it was granted; a request asks.
    return state ?? 'prompt';
  }

  /** The web prompts on the first position read, so a request is one read whose outcome is ignored. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.read({ enableHighAccuracy: false, maximumAge: Infinity });
      // A fix means it was allowed, even before the status has caught up.
      return 'granted';
    } catch (error) {
      const state = await this.queryState();
      if (state !== undefined) return state;
      return (error as GeolocationPositionError).code === 1 ? 'denied' : 'granted';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async getCurrentPosition(): Promise<Position> {
    const position = await this.read({ enableHighAccuracy: true, maximumAge: 0 }).catch((error: GeolocationPositionError) => {
      if (error.code === 1) throw new LocationPermissionError(error.message);
      if (error.code === 2) throw new LocationUnavailableError(error.message);
      throw error;
    });
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  }

  watchPosition(onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) {
      onError?.(new LocationUnavailableError('No geolocation on this device'));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => onPosition({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => onError?.(error.code === 1 ? new LocationPermissionError(error.message) : new LocationUnavailableError(error.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }

  /**
   * Asked once per run; afterwards the status object's change event keeps the
   * answer current. A query every report would leave one more status object
   * alive in the browser each time.
   */
  private queryState(): Promise<PermissionState | undefined> {
    this.status ??= this.queryOnce();
    return this.status.then(() => this.state);
  }

  private async queryOnce(): Promise<void> {
    if (!this.permissions) return;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      this.state = status.state;
      status.addEventListener('change', () => {
        this.state = status.state;
      });
    } catch {
      // This browser cannot name the permission: nothing says it was granted.
    }
  }

  private read(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationUnavailableError('No geolocation on this device'));
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
  }
}
