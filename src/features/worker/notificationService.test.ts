/*
 * Runs NotificationService against a fake device that records what it is asked and can be told to
 * fail or to leave the permission prompt open. The tests follow the service from its single
 * initialisation through the permission request to the posting of a notification. They also check
 * that device failures never reach the caller, and that listeners hear of a permission change once
 * it is known.
 */
import { describe, expect, it } from 'vitest';
import { type NotificationPermissionState } from '../../platform/deviceNotifications';
import { NotificationService } from './notificationService';
import { FakeDeviceNotifications } from '../../testing/notificationFakes';

describe('NotificationService', () => {
  it('posts under the offer tag with sound, vibration, badge, tap-dismissal and the posting time', async () => {
    const device = new FakeDeviceNotifications();
    // The clock is passed in, so the posted timestamp can be compared exactly.
    const service = new NotificationService(device, () => 1_700_000_000_000);
    await service.show('New order', 'Body');
    expect(device.shown).toEqual([
      {
        tag: 'offer',
        title: 'New order',
        body: 'Body',
        sound: true,
        vibrate: true,
        showBadge: true,
        autoCancel: true,
        timestamp: 1_700_000_000_000,
      },
    ]);
  });

  it('initialises the device once per run, asking permission, even when show comes later', async () => {
    const device = new FakeDeviceNotifications();
    const service = new NotificationService(device);
    // The second call starts while the first still waits for the device. It returns at once
    // because the flag is set before the first await; set any later, the device would be
    // initialised twice.
    await Promise.all([service.init(), service.init()]);
    await service.show('t', 'b');
    expect(device.initializations).toEqual([{ icon: '/icons/icon-192.png', badge: '/icons/badge-96.png' }]);
    expect(device.permissionRequests).toBe(1);
  });

  it('initialises from show when start-up did not', async () => {
    const device = new FakeDeviceNotifications();
    await new NotificationService(device).show('t', 'b');
    expect([device.initializations.length, device.permissionRequests, device.shown.length]).toEqual([1, 1, 1]);
  });

  // The two failures are caught in different places: a failed initialise ends init before the
  // permission is asked, a failed request is caught where it is made. Both leave the flag set,
  // which is why the later init and show do not try again.
  it.each([
    ['initialise', (d: FakeDeviceNotifications) => (d.failInitialize = new Error('no api'))],
    ['permission', (d: FakeDeviceNotifications) => (d.failPermission = new Error('blocked'))],
  ])('swallows a failed %s and never retries it', async (_label, breakIt) => {
    const device = new FakeDeviceNotifications();
    breakIt(device);
    const service = new NotificationService(device);
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(true);
    await service.init();
    await service.show('t', 'b');
    expect(device.initializations.length).toBe(1);
  });

  it('swallows a failed post', async () => {
    const device = new FakeDeviceNotifications();
    device.failShow = new Error('denied');
    await expect(new NotificationService(device).show('t', 'b')).resolves.toBeUndefined();
  });

  it('completes start-up without waiting for a prompt nobody answers', async () => {
    const device = new FakeDeviceNotifications();
    device.holdPermission = true;
    const service = new NotificationService(device);
    await service.init();
    expect([device.permissionRequests, service.permission]).toEqual([1, 'undecided']);
  });

  it('tells its listeners when the prompt is answered and when the settings change it', async () => {
    const device = new FakeDeviceNotifications();
    device.holdPermission = true;
    device.permissionAnswer = false;
    const service = new NotificationService(device);
    const seen: NotificationPermissionState[] = [];
    const stop = service.subscribe(() => seen.push(service.getSnapshot().permission));
    await service.init();
    // The prompt is still open, and starting to watch the permission announces nothing by itself.
    expect(seen).toEqual([]);
    device.answerPermission();
    // The announcement follows the awaited request, so it needs microtask turns after the answer.
    // The change from the settings below comes through the watch callback and needs none.
    await Promise.resolve();
    await Promise.resolve();
    device.changePermission('granted');
    stop();
    device.changePermission('refused');
    expect(seen).toEqual(['refused', 'granted']);
  });

  it.each<[NotificationPermissionState, number]>([
    ['undecided', 1],
    ['granted', 0],
    ['refused', 0],
    ['unavailable', 0],
  ])('a tap asks again only while undecided: %s', async (permission, asks) => {
    const device = new FakeDeviceNotifications();
    device.holdPermission = true;
    const service = new NotificationService(device);
    await service.init();
    // Set without announcing it: the tap must read the device's present state, not the last
    // snapshot. As init has already asked once, the test compares the difference, so 'undecided'
    // goes from 1 request to 2.
    device.permission = permission;
    const before = device.permissionRequests;
    // Synchronous up to the device call, so the browser still sees the tap's gesture.
    service.requestPermissionOnGesture();
    expect(device.permissionRequests - before).toBe(asks);
  });
});
