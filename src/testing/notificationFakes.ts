// In-memory stand-ins for device notifications and Web Push, for unit tests.
import type { DeviceNotification, DeviceNotifications, NotificationIcons, NotificationPermissionState } from '../platform/deviceNotifications';
import type { NotificationTexts, PushPermission, PushPlatform, PushSubscriptionRecord, ServiceWorkerMessage } from '../platform/push';

/** In-memory notifications for tests. */
export class FakeDeviceNotifications implements DeviceNotifications {
  readonly initializations: NotificationIcons[] = [];
  /**
   * Counts each call, including ones that then fail or wait on a held prompt.
   */
  permissionRequests = 0;
  permissionAnswer = true;
  permission: NotificationPermissionState = 'undecided';
  /** Held requests wait for `answerPermission`, like a prompt nobody has answered yet. */
  holdPermission = false;
  private readonly watchers: (() => void)[] = [];
  /**
   * Resolvers of the requests parked by `holdPermission`; `answerPermission` empties the list.
   */
  private readonly waiting: (() => void)[] = [];
  readonly shown: DeviceNotification[] = [];
  failInitialize?: Error;
  failPermission?: Error;
  failShow?: Error;

  async initialize(settings: NotificationIcons): Promise<void> {
    // Recorded before the failure check, so a failed attempt still shows up here, whereas a failed
    // `show` leaves no trace in `shown`.
    this.initializations.push(settings);
    if (this.failInitialize) throw this.failInitialize;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    if (this.failPermission) throw this.failPermission;
    // The request parks before it reads any answer, so a test can still change `permissionAnswer`
    // or `permission` while the prompt is open.
    if (this.holdPermission) await new Promise<void>((resolve) => this.waiting.push(resolve));
    // Only an undecided permission takes the prompt's answer. Once it is 'refused', a later
    // request returns false even with `permissionAnswer` true, until `changePermission` sets
    // something else.
    if (this.permission === 'undecided') this.permission = this.permissionAnswer ? 'granted' : 'refused';
    return this.permission === 'granted';
  }

  /** Answers the prompts still open with `permissionAnswer`. */
  answerPermission(): void {
    // `splice(0)` empties the list as it hands the resolvers over, so a second call finds nothing
    // to answer. The requests themselves go on in later microtasks, so await them before checking
    // the permission.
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
    // Runs after the new state is stored, so a watcher that calls `permissionState()` sees it.
    // Watchers are told even when the value did not change.
    for (const watcher of this.watchers) watcher();
  }

  async show(notification: DeviceNotification): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push(notification);
  }

  readonly closed: { tag: string; key: string }[] = [];

  async close(tag: string, key: string): Promise<void> {
    this.closed.push({ tag, key });
  }
}

/** In-memory push for tests. */
export class FakePushPlatform implements PushPlatform {
  supported = true;
  permissionState: PushPermission = 'granted';
  subscription: PushSubscriptionRecord | null = null;
  /** The key the current subscription was made for. */
  subscribedKey: string | null = null;
  readonly calls: string[] = [];
  readonly texts: NotificationTexts[] = [];
  failSubscribe?: Error;
  private readonly grantListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(message: ServiceWorkerMessage) => void>();
  /**
   * Numbers the subscriptions and is not reset by `unsubscribe`, so a new subscription never
   * repeats an earlier endpoint.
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
    // Walks a copy, because a Set would also visit listeners added during the loop. A listener
    // removed by an earlier one in the same round is still called.
    for (const listener of [...this.grantListeners]) listener();
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionRecord> {
    this.calls.push(`subscribe ${applicationServerKey}`);
    if (this.failSubscribe) throw this.failSubscribe;
    // The same key gives back the same record. Subscribing with "A" twice yields the endpoint
    // ending in 1 both times; "B" then yields 2, and "A" again yields 3, since only the latest
    // subscription is kept.
    if (this.subscription === null || this.subscribedKey !== applicationServerKey) {
      this.count += 1;
      this.subscription = { endpoint: `https://push.test/${this.count}`, expirationTime: null, keys: { p256dh: `p${this.count}`, auth: `a${this.count}` } };
      this.subscribedKey = applicationServerKey;
    }
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.calls.push('unsubscribe');
    this.subscription = null;
    this.subscribedKey = null;
  }

  onMessage(listener: (message: ServiceWorkerMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The service worker posts to the page. */
  post(message: ServiceWorkerMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  get listening(): number {
    return this.messageListeners.size;
  }

  async saveNotificationTexts(texts: NotificationTexts): Promise<void> {
    this.texts.push(texts);
  }
}
