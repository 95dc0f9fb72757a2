// In-memory stand-ins for the platform services, for unit tests.
import { IndexedDbWorkStores, type WorkStores } from '../platform/workStore';
import type { Attention } from '../platform/attention';
import type { CredentialStore } from '../platform/credentialStore';
import type { DeviceNotification, DeviceNotifications, NotificationIcons, NotificationPermissionState } from '../platform/deviceNotifications';
import type { LocationPermission, LocationService, Position } from '../platform/location';
import type { NetworkStatus } from '../platform/network';
import type { PageLifecycle, Unsubscribe } from '../platform/pageLifecycle';
import type { Preferences } from '../platform/preferences';
import type { NotificationTexts, PushPermission, PushPlatform, PushSubscriptionRecord, WorkerMessage } from '../platform/push';
import type { HeldWakeLock, ScreenWakeLock } from '../platform/wakeLock';

/** Records what would have sounded. */
export class FakeAttention implements Attention {
  /**
   * Sound and vibration both depend on this flag, which the test sets itself; calling `arm` leaves
   * it as it is.
   */
  unlocked = false;
  visible = true;
  chimes = 0;
  vibrations = 0;
  armed = 0;

  arm(): void {
    this.armed += 1;
  }

  isPageVisible(): boolean {
    return this.visible;
  }

  async chime(): Promise<boolean> {
    // A locked attempt reports false and leaves the counter alone, so `chimes` counts only what
    // would have been heard.
    if (!this.unlocked) return false;
    this.chimes += 1;
    return true;
  }

  vibrate(): boolean {
    if (!this.unlocked) return false;
    this.vibrations += 1;
    return true;
  }
}

/** In-memory store for tests; `log` records every write and removal in order. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failWith?: Error;

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so initial values do not appear in `log`.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    // A missing key reads as null, not undefined. Reads are not logged.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // The failure comes before both the log entry and the change, so a failed write leaves
    // `values` and `log` exactly as they were.
    if (this.failWith) throw this.failWith;
    this.log.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Logged even when the key was not there, so the log shows removals asked for, not entries
    // that disappeared.
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}

/** In-memory notifications for tests. */
export class FakeDeviceNotifications implements DeviceNotifications {
  readonly initializations: NotificationIcons[] = [];
  permissionRequests = 0;
  /**
   * What the prompt will answer, looked up only while `permission` is 'undecided'.
   */
  permissionAnswer = true;
  permission: NotificationPermissionState = 'undecided';
  /** Held requests wait for `answerPermission`, like a prompt nobody has answered yet. */
  holdPermission = false;
  private readonly watchers: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];
  readonly shown: DeviceNotification[] = [];
  failInitialize?: Error;
  failPermission?: Error;
  failShow?: Error;

  async initialize(settings: NotificationIcons): Promise<void> {
    // Kept even when the next line throws, so tests can count failed attempts too.
    this.initializations.push(settings);
    if (this.failInitialize) throw this.failInitialize;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // A failure is thrown before the hold, so a failing request never joins `waiting` and leaves
    // the permission undecided.
    if (this.failPermission) throw this.failPermission;
    // With the hold on, several requests can wait at once; `answerPermission` lets them all go.
    // The first to continue settles the permission, and the others then report that same result.
    if (this.holdPermission) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.permission === 'undecided') this.permission = this.permissionAnswer ? 'granted' : 'refused';
    // The result comes from the stored permission, not from `permissionAnswer`: if
    // `changePermission('refused')` ran while the prompt was held, this returns false whatever the
    // prepared answer.
    return this.permission === 'granted';
  }

  /** Answers the prompts still open with `permissionAnswer`. */
  answerPermission(): void {
    // Turning `holdPermission` off does not free requests that are already waiting; only this loop
    // does.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  permissionState(): NotificationPermissionState {
    return this.permission;
  }

  watchPermission(onChange: () => void): void {
    this.watchers.push(onChange);
  }

  /** The technician changes the answer in the browser's settings. */
  changePermission(permission: NotificationPermissionState): void {
    this.permission = permission;
    // Watchers hear only of changes made here. An answer given through `requestPermission` alters
    // the state without calling them.
    for (const watcher of this.watchers) watcher();
  }

  async show(notification: DeviceNotification): Promise<void> {
    // A failed notification is not added to `shown`, so that list holds only the ones that got
    // through.
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }

  readonly closed: { id: number; key: string }[] = [];

  async close(id: number, key: string): Promise<void> {
    // Only notes the request. The matching entry stays in `shown`, so a test must compare both
    // lists to know what would still be on display.
    this.closed.push({ id, key });
  }
}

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
  /**
   * While set, the permission, service and position reads fail with it. `watchPosition` does not
   * look at it, and neither do reads already held.
   */
  failWith?: Error;
  holdPositions = false;
  /**
   * Method names in call order, each added before any failure, so failed calls are listed as well.
   */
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
    // The answer is stored, so a later `checkPermission` reports it too. With `requestAnswer` left
    // undefined, a request returns the permission unchanged.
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
    // This method is not async, so it returns a rejected promise; a plain throw would reach the
    // caller synchronously, before there was a promise to catch on.
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.holdPositions) return Promise.resolve(this.position);
    // Parks the read. It settles only through `releasePositions()`; setting `holdPositions` back
    // to false affects later reads only.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  get pendingReads(): number {
    return this.pending.length;
  }

  releasePositions(): void {
    // Held reads get the position as it is at release, not at the time of the call: a read started
    // at the default position and released after `moveTo` resolves with the new one.
    // `pendingReads` is 0 as soon as `splice` has run.
    for (const read of this.pending.splice(0)) read.resolve(this.position);
  }

  private readonly watchers = new Set<{ onPosition: (position: Position) => void; onError?: (error: Error) => void }>();

  watchPosition(onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void {
    this.calls.push('watchPosition');
    // A new object for each watch, so the same callback passed twice makes two watches, and each
    // returned function stops only its own.
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  get watchCount(): number {
    return this.watchers.size;
  }

  /** The device moved: every watch hears of it. */
  moveTo(position: Position): void {
    // Stored first, so later reads agree with what the watchers were told. Held reads stay
    // pending.
    this.position = position;
    // The copy lets a watcher stop itself or start another watch during the loop; a watch started
    // there first hears of the next move.
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }
}

/** Kept work in this run's memory only, as on a browser that blocks site data. */
export function memoryWorkStores(): WorkStores {
  // The real store class runs over a factory that refuses to open, so tests go through its own
  // handling of a blocked database and not through a separate fake.
  return new IndexedDbWorkStores({
    indexedDB: {
      // Throws synchronously, before any request object exists, so no error event is ever fired.
      open() {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory,
  });
}

/** A network switched by the test. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Must come before the loop: listeners may call `isOnline()` and would otherwise read the
    // previous state.
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** A page whose sight tests switch by hand. */
export class FakePageLifecycle implements PageLifecycle {
  hidden = false;
  /**
   * Kept apart from `resumed`, because `show` and `resume` each notify their own set only.
   */
  private readonly visible = new Set<() => void>();
  private readonly resumed = new Set<() => void>();

  onVisible(listener: () => void): Unsubscribe {
    this.visible.add(listener);
    return () => this.visible.delete(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }

  get listenerCount(): number {
    return this.visible.size + this.resumed.size;
  }

  hide(): void {
    // Hiding is silent: it only sets the flag that lets the next `show` notify.
    this.hidden = true;
  }

  show(): void {
    if (!this.hidden) return;
    // Cleared before the listeners run, so one that reads `hidden` sees the page as visible, and
    // one that calls `show` again does not start a second round.
    this.hidden = false;
    for (const listener of [...this.visible]) listener();
  }

  resume(): void {
    for (const listener of [...this.resumed]) listener();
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
    // One `failWith` covers reading, setting and removing; clear it to let the store work again
    // with its contents intact.
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    // Only the key is logged; the value has to be checked in `values`.
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** In-memory push for tests. */
export class FakePushPlatform implements PushPlatform {
  supported = true;
  /**
   * Starts out granted, so a test about asking must set another state before it calls `grant`.
   */
  permissionState: PushPermission = 'granted';
  subscription: PushSubscriptionRecord | null = null;
  /** The key the current subscription was made for. */
  subscribedKey: string | null = null;
  readonly calls: string[] = [];
  readonly texts: NotificationTexts[] = [];
  failSubscribe?: Error;
  private readonly grantListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: WorkerMessage) => void>();
  /**
   * Source of the number in each made-up endpoint and key pair; it only ever goes up.
   */
  private count = 0;

  permission(): PushPermission {
    return this.permissionState;
  }

  onPermissionGranted(callback: () => void): () => void {
    this.grantListeners.add(callback);
    return () => this.grantListeners.delete(callback);
  }

  /** The technician allows notifications in the browser's prompt. */
  grant(): void {
    this.permissionState = 'granted';
    // Listeners run on every call, even if the permission was granted already, and after the state
    // has been updated.
    for (const listener of [...this.grantListeners]) listener();
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    this.calls.push(`subscribe ${applicationServerKey}`);
    // Thrown after the call is logged but before anything is replaced, so an existing subscription
    // survives a failed attempt.
    if (this.failSubscribe) throw this.failSubscribe;
    // A new record is made only when there is none or the key differs. After `unsubscribe`, the
    // same key therefore gets a new endpoint: number 1 is followed by number 2.
    if (this.subscription === null || this.subscribedKey !== applicationServerKey) {
      this.count += 1;
      this.subscription = { endpoint: `https://push.test/${this.count}`, expirationTime: null, keys: { p256dh: `p${this.count}`, auth: `a${this.count}` } };
      this.subscribedKey = applicationServerKey;
    }
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.calls.push('unsubscribe');
    // The record and its key are cleared together, since `subscribe` compares both. With no
    // subscription this changes nothing, but the call is still logged.
    this.subscription = null;
    this.subscribedKey = null;
  }

  onMessage(listener: (message: WorkerMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The service worker posts to the page. */
  post(message: WorkerMessage): void {
    // Delivered synchronously to those listening now; a message posted with no listener is lost,
    // not queued.
    for (const listener of [...this.messageListeners]) listener(message);
  }

  get listening(): number {
    return this.messageListeners.size;
  }

  async saveNotificationTexts(texts: NotificationTexts): Promise<void> {
    this.texts.push(texts);
  }
}

/**
 * Has a writable `released`, which `dropAll` needs to end the lock from outside its holder.
 */
class FakeHeldWakeLock implements HeldWakeLock {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** In-memory wake lock for tests; `dropAll` is the browser letting go when the page hides. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  supported = true;
  failWith?: Error;
  requests = 0;
  readonly locks: HeldWakeLock[] = [];

  async request(): Promise<HeldWakeLock> {
    this.requests += 1;
    if (this.failWith) throw this.failWith;
    const lock = new FakeHeldWakeLock();
    // Each request makes its own lock, even while another is held, so releasing one leaves the
    // others in force.
    this.locks.push(lock);
    return lock;
  }

  get heldCount(): number {
    // Counted from the flags on each read, so it follows both `release()` and `dropAll()` with no
    // counter to keep in step.
    return this.locks.filter((lock) => !lock.released).length;
  }

  dropAll(): void {
    // The locks stay in the list, marked as released. `request` can be called again afterwards and
    // adds a new one.
    for (const lock of this.locks) (lock as FakeHeldWakeLock).released = true;
  }
}
