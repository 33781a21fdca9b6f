import { AppNotification, NotificationType } from './app_notification';
import { GlobalNotificationService, GlobalNotificationType, type GlobalNotificationData } from './global_notification_service';

function watch(service: GlobalNotificationService) {
  const seen = { count: 0 };
  service.addListener(() => seen.count++);
  return seen;
}

const summary = (list: readonly GlobalNotificationData[]) => list.map((n) => `${n.notificationId}:${n.message}`);

describe('GlobalNotificationService', () => {
  it('moves a re-shown id to the end with its new message', () => {
    const s = new GlobalNotificationService();
    s.show('A', 'first');
    s.show('B', 'other');
    s.show('A', 'second');
    expect(summary(s.notifications)).toEqual(['B:other', 'A:second']);
  });

  it('publishes a new list per operation and never changes a published one', () => {
    const s = new GlobalNotificationService();
    const seen = watch(s);
    s.show('A', 'x');
    const before = s.notifications;
    s.dismiss('nobody');
    s.dismiss();
    expect(seen.count).toBe(3);
    expect(s.notifications).not.toBe(before);
    expect(summary(before)).toEqual(['A:x']);
    expect(Object.isFrozen(s.notifications)).toBe(true);
  });

  it('ignores an update of an unknown id, notifying nobody', () => {
    const s = new GlobalNotificationService();
    s.show('A', 'x');
    const seen = watch(s);
    const before = s.notifications;
    s.update('B', 'y', 0.5, GlobalNotificationType.info);
    expect(seen.count).toBe(0);
    expect(s.notifications).toBe(before);
  });

  it.each([
    ['given progress', 0.7, true, 0.7],
    ['given progress, finished', 0.9, false, 0.9],
    ['no progress while ongoing keeps the old one', null, true, 0.4],
    ['no progress when finished drops it', undefined, false, undefined],
  ])('update with %s', (_label, progress, ongoing, expected) => {
    const s = new GlobalNotificationService();
    s.show('job', 'running', { progress: 0.4, ongoing: true });
    s.update('job', 'next', progress, GlobalNotificationType.success, { ongoing });
    expect(s.notifications[0]).toMatchObject({ message: 'next', progress: expected, ongoing, type: 'success' });
  });

  it('keeps title, image, icon and position on update', () => {
    const s = new GlobalNotificationService();
    const image = new Uint8Array([1, 2, 3]);
    s.show('first', 'a');
    s.show('job', 'running', { title: 'Scraping', imageBytes: image, icon: 'cloud', ongoing: true, type: 'info' });
    s.show('last', 'b');
    s.update('job', 'done', null, GlobalNotificationType.error);
    expect(summary(s.notifications)).toEqual(['first:a', 'job:done', 'last:b']);
    expect(s.notifications[1]).toMatchObject({ title: 'Scraping', imageBytes: image, icon: 'cloud', type: 'error', ongoing: false });
    expect(s.notifications[1].progress).toBeUndefined();
  });

  it('dismisses every finished notice without an id, and exactly one id with it', () => {
    const s = new GlobalNotificationService();
    s.show('done', 'a');
    s.show('run1', 'b', { ongoing: true });
    s.show('err', 'c', { type: 'error' });
    s.show('run2', 'd', { ongoing: true });
    s.dismiss();
    expect(summary(s.notifications)).toEqual(['run1:b', 'run2:d']);
    s.dismiss('run1');
    expect(summary(s.notifications)).toEqual(['run2:d']);
  });

  it('is one app-wide instance', () => {
    expect(GlobalNotificationService.instance).toBe(GlobalNotificationService.instance);
  });
});

describe('AppNotification.showNotification', () => {
  const service = GlobalNotificationService.instance;
  afterEach(() => {
    for (const n of service.notifications) service.dismiss(n.notificationId);
  });

  it('gives each one-off message its own generated id', () => {
    AppNotification.showNotification('one');
    AppNotification.showNotification('two', { type: NotificationType.success });
    const [a, b] = service.notifications;
    expect(a.notificationId).toMatch(/^app_notification_\d+$/);
    expect(b.notificationId).toMatch(/^app_notification_\d+$/);
    expect(a.notificationId).not.toBe(b.notificationId);
    expect([a.type, b.type]).toEqual(['info', 'success']);
  });

  it('replaces a running job notice when given its id', () => {
    service.show('scraping_progress', 'Scraping 3/10', { ongoing: true, progress: 0.3 });
    AppNotification.showNotification('Scraping failed', { notificationId: 'scraping_progress', type: NotificationType.error });
    expect(service.notifications).toHaveLength(1);
    expect(service.notifications[0]).toMatchObject({ message: 'Scraping failed', type: 'error', ongoing: false });
    expect(service.notifications[0].progress).toBeUndefined();
  });
});
