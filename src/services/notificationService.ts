import { webDeviceNotifications, type DeviceNotifications, type NotificationChannel } from '../platform/deviceNotifications';

/** The one id of every offer notification, so a new one takes the place of the one shown. */
export const OFFER_NOTIFICATION_ID = 4;

export const NOTIFICATION_ICONS = { icon: '/icons/icon-192.png', badge: '/icons/badge-96.png' } as const;

// Fixed Arabic texts: the device's settings show the channel like this in every language.
export const WORKER_UPDATES_CHANNEL: NotificationChannel = {
  id: 'worker_updates',
  name: 'طلبات جديدة',
  description: 'إشعارات وصول طلب جديد',
  importance: 5,
};

/** Local notifications of new offers; every failure of the device service is swallowed. */
export class NotificationService {
  private static shared?: NotificationService;

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService(webDeviceNotifications());
    return NotificationService.shared;
  }

  private _initialized = false;

  constructor(
    private readonly device: DeviceNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Tried once per run: the flag is set first, so a failed attempt is not repeated. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      await this.device.initialize(NOTIFICATION_ICONS);
      await this.device.requestPermission();
    } catch {
      // Without notifications the app still works; offers show on screen.
    }
  }

  /** `key` names what the notification is about (the offered order), so a second one for it can be told apart. */
  async show(title: string, body: string, key?: string): Promise<void> {
    if (!this._initialized) await this.init();
    try {
      await this.device.show({
        id: OFFER_NOTIFICATION_ID,
        title,
        body,
        key,
        channel: WORKER_UPDATES_CHANNEL,
        sound: true,
        vibrate: true,
        showBadge: true,
        autoCancel: true,
        timestamp: this.now(),
      });
    } catch {
      // Not shown; the offer is still on the home screen.
    }
  }
}
