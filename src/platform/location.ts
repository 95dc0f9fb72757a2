// The device position: permission, whether positioning works, the current fix.

/** The web's own states: `prompt` may still be asked for; `denied` no longer prompts. */
export type LocationPermission = PermissionState;

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** Best accuracy, a fresh reading, no time limit. */
  getCurrentPosition(): Promise<Position>;
  /** Each new fix as the device moves, until the returned stop is called; failures go to `onError`. */
  watchPosition(onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void;
}

/** Positioning is switched off or has no fix to give. */
export class LocationUnavailableError extends Error {
  override name = 'LocationUnavailableError';
}

export class LocationPermissionError extends Error {
  override name = 'LocationPermissionError';
}
