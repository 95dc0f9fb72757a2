import { describe, expect, it } from 'vitest';
import { WebDeviceNotifications, type DeviceNotification, type NotificationConstructor } from './deviceNotifications';

const OFFER: DeviceNotification = {
  tag: 'offer',
  title: 'New order',
  body: 'Respond soon',
  sound: true,
  vibrate: true,
  showBadge: true,
  autoCancel: true,
  timestamp: 1234,
};

/**
 * Stands in for the browser's Notification constructor. The permission is static, as on the real
 * one, because the device reads it from the constructor and not from an instance.
 */
class PageNotification {
  static permission: NotificationPermission = 'granted';
  static created: PageNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return PageNotification.permission;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Instances made inside the code under test are reachable only through this list.
    PageNotification.created.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * An inactive registration still exists but has `active: null`, which is what sends a post to the
 * page constructor. `displayed` plays the notifications already on screen.
 */
function setup(active: boolean, permission: NotificationPermission = 'granted', displayed: { tag: string; data: unknown }[] = []) {
  PageNotification.permission = permission;
  PageNotification.created = [];
  const posted: { title: string; options: NotificationOptions }[] = [];
  const registration = {
    active: active ? {} : null,
    showNotification: async (title: string, options: NotificationOptions) => void posted.push({ title, options }),
    // Filters at call time, so a test may add to `displayed` after setup and a later close still
    // finds it.
    getNotifications: async ({ tag }: { tag: string }) => displayed.filter((n) => n.tag === tag),
  };
  let focused = 0;
  const device = new WebDeviceNotifications({
    notification: PageNotification as unknown as NotificationConstructor,
    serviceWorker: { getRegistration: async () => registration as unknown as ServiceWorkerRegistration },
    focusPage: () => void (focused += 1),
  });
  return { device, posted, focused: () => focused };
}

describe('WebDeviceNotifications', () => {
  it('posts through the active service worker under its tag, so a new offer replaces the shown one', async () => {
    const { device, posted } = setup(true);
    await device.initialize({ icon: '/i.png', badge: '/b.png' });
    await device.show(OFFER);
    expect(posted).toEqual([
      {
        title: 'New order',
        options: expect.objectContaining({
          body: 'Respond soon',
          tag: 'offer',
          renotify: true,
          icon: '/i.png',
          badge: '/b.png',
          silent: false,
          vibrate: [250, 250, 250],
          timestamp: 1234,
        }),
      },
    ]);
    expect(PageNotification.created).toEqual([]);
  });

  it('falls back to the page notification before a service worker is active; a tap focuses the app and closes it', async () => {
    const { device, posted, focused } = setup(false);
    await device.show(OFFER);
    expect(posted).toEqual([]);
    const [shown] = PageNotification.created;
    expect(shown.options).toMatchObject({ tag: 'offer', body: 'Respond soon' });
    // Calling the handler by hand plays the tap; it must have been set on the instance by the
    // posting code.
    shown.onclick?.();
    expect([focused(), shown.closed]).toEqual([1, true]);
  });

  it("closes the offer's notification, and only that order's, after a post still on its way", async () => {
    const shown = (key: string, tag = 'offer') => {
      const n = { tag, data: { key }, closed: false, close: () => void (n.closed = true) };
      return n;
    };
    // The first two share a tag, so only the key tells them apart; the third has the right key
    // under tag '9' and must stay open.
    const [mine, other, elsewhere] = [shown('17'), shown('18'), shown('17', '9')];
    const displayed = [mine, other, elsewhere];
    const { device, posted } = setup(true, 'granted', displayed);
    await device.close('offer', '17');
    expect([mine.closed, other.closed, elsewhere.closed]).toEqual([true, false, false]);

    // Started together, the close waits for the post (which shows its notification) to be done.
    const late = shown('19');
    // `late` joins the displayed list only once the post has resolved. A close that ran ahead of
    // it would find nothing for '19' and leave it open.
    const posting = device.show({ ...OFFER, key: '19' }).then(() => void displayed.push(late));
    await Promise.all([posting, device.close('offer', '19')]);
    expect([posted.length, late.closed]).toEqual([1, true]);
  });

  it.each(['denied', 'default'] as const)('refuses to post while permission is %s', async (permission) => {
    const { device, posted } = setup(true, permission);
    // The refusal has to reach the caller, although the device's internal queue swallows it so
    // that later work still runs.
    await expect(device.show(OFFER)).rejects.toThrow(/not permitted/);
    expect(posted).toEqual([]);
  });

  it.each<[NotificationPermission | undefined, string]>([
    ['granted', 'granted'],
    ['denied', 'refused'],
    ['default', 'undecided'],
    [undefined, 'unavailable'],
  ])('reads the permission %s as %s', (permission, expected) => {
    PageNotification.permission = permission ?? 'default';
    const device = new WebDeviceNotifications({ notification: permission === undefined ? undefined : (PageNotification as unknown as NotificationConstructor) });
    // Node has no Notification of its own, so "unavailable" is not found globally either.
    expect(device.permissionState()).toBe(expected);
  });

  it('follows a change made in the site settings through one status object', async () => {
    const status = new EventTarget();
    let queries = 0;
    const device = new WebDeviceNotifications({
      notification: PageNotification as unknown as NotificationConstructor,
      permissions: { query: async () => (queries++, status as PermissionStatus) },
    });
    let changes = 0;
    device.watchPermission(() => (changes += 1));
    // The listener is attached in a promise callback after the query resolves, so pending
    // microtasks must run before the first change event, or it would go unheard.
    await Promise.resolve();
    await Promise.resolve();
    status.dispatchEvent(new Event('change'));
    status.dispatchEvent(new Event('change'));
    // Two changes from a single query: the status object is kept and listened to, not asked for
    // again.
    expect([queries, changes]).toEqual([1, 2]);
  });

  describe('an offer a push already showed', () => {
    // `source: 'push'` marks a notification the page did not post; the page's own carry `source:
    // 'page'`.
    const pushed = (key: string, pushedAt = 1) => ({ tag: 'offer', data: { key, source: 'push', pushedAt } });

    it('is not posted again by the page, once per pushed notification', async () => {
      const { device, posted } = setup(true, 'granted', [pushed('17')]);
      await device.show({ ...OFFER, key: '17' });
      expect(posted).toEqual([]);
      // The technician accepted, and the offer came back: the page alerts again.
      await device.show({ ...OFFER, key: '17' });
      expect(posted).toHaveLength(1);
      expect(posted[0].options.data).toEqual({ autoCancel: true, key: '17', source: 'page' });
    });

    // Each row misses one condition for skipping the post: the key differs, the source is the
    // page, or there is nothing to match.
    it.each([
      ['another order', [pushed('18')]],
      ['a notification the page posted itself', [{ tag: 'offer', data: { key: '17', source: 'page' } }]],
      ['nothing shown', []],
    ])('is posted when what is shown is %s', async (_label, displayed) => {
      const { device, posted } = setup(true, 'granted', displayed);
      await device.show({ ...OFFER, key: '17' });
      expect(posted).toHaveLength(1);
    });
  });
});
