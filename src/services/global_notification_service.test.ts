/*
 * Pins how the notice list reacts to show, update and dismiss, and how one-off messages end up in
 * that same list. The list's own behaviour is tested on a new service per test, so each starts
 * empty. One-off messages land in the shared instance, so the tests that post them have to clear
 * it again.
 */
import { nameRef, textRef } from '../l10n/text_ref';
import { AppNotification, NotificationType } from './app_notification';
import { GlobalNotificationService, GlobalNotificationType, type GlobalNotificationData } from './global_notification_service';

/**
 * Returns an object rather than a number, so the caller sees counts made after this returns. Only
 * publishes after the call are counted.
 */
function watch(service: GlobalNotificationService) {
  const seen = { count: 0 };
  service.addListener(() => seen.count++);
  return seen;
}

/**
 * Keeps list order, so comparing against it checks each notice's position as well as its text.
 */
const summary = (list: readonly GlobalNotificationData[]) => list.map((n) => `${n.notificationId}:${n.message}`);

describe('GlobalNotificationService', () => {
  it('moves a re-shown id to the end with its new message', () => {
    const s = new GlobalNotificationService();
    s.show('A', nameRef('first'));
    s.show('B', nameRef('other'));
    s.show('A', nameRef('second'));
    expect(summary(s.notifications)).toEqual(['B:other', 'A:second']);
  });

  // The count of 3 includes `dismiss('nobody')`: filtering out an unknown id still publishes a new
  // array with equal content and notifies. The final `dismiss()` empties the current list, while
  // `before` must still hold A.
  it('publishes a new list per operation and never changes a published one', () => {
    const s = new GlobalNotificationService();
    const seen = watch(s);
    s.show('A', nameRef('x'));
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
    s.show('A', nameRef('x'));
    // Watching starts after the show, so the count begins at 0. The identity check below then
    // proves that the update returned before copying the list.
    const seen = watch(s);
    const before = s.notifications;
    s.update('B', nameRef('y'), 0.5, GlobalNotificationType.info);
    expect(seen.count).toBe(0);
    expect(s.notifications).toBe(before);
  });

  // The old progress is 0.4 in each row. A given number wins whether or not the job goes on; null
  // or undefined falls back to 0.4 only while ongoing is true.
  it.each([
    ['given progress', 0.7, true, 0.7],
    ['given progress, finished', 0.9, false, 0.9],
    ['no progress while ongoing keeps the old one', null, true, 0.4],
    ['no progress when finished drops it', undefined, false, undefined],
  ])('update with %s', (_label, progress, ongoing, expected) => {
    const s = new GlobalNotificationService();
    s.show('job', nameRef('running'), { progress: 0.4, ongoing: true });
    s.update('job', nameRef('next'), progress, GlobalNotificationType.success, { ongoing });
    expect(s.notifications[0]).toMatchObject({ message: 'next', progress: expected, ongoing, type: 'success' });
  });

  it('keeps title, image, icon and position on update', () => {
    const s = new GlobalNotificationService();
    const image = new Uint8Array([1, 2, 3]);
    s.show('first', nameRef('a'));
    s.show('job', nameRef('running'), { title: nameRef('Scraping'), imageBytes: image, icon: 'cloud', ongoing: true, type: 'info' });
    s.show('last', nameRef('b'));
    // With null progress and no options, ongoing defaults to false, so the notice counts as
    // finished and carries no progress. Its place between the two others shows that an update
    // writes to the same index, where a second show would move it to the end.
    s.update('job', nameRef('done'), null, GlobalNotificationType.error);
    expect(summary(s.notifications)).toEqual(['first:a', 'job:done', 'last:b']);
    expect(s.notifications[1]).toMatchObject({ title: 'Scraping', imageBytes: image, icon: 'cloud', type: 'error', ongoing: false });
    expect(s.notifications[1].progress).toBeUndefined();
  });

  // An error notice counts as finished too: without an id only the ongoing flag decides, not the
  // type. With an id that flag is ignored, so run1 goes although it is still running.
  it('dismisses every finished notice without an id, and exactly one id with it', () => {
    const s = new GlobalNotificationService();
    s.show('done', nameRef('a'));
    s.show('run1', nameRef('b'), { ongoing: true });
    s.show('err', nameRef('c'), { type: 'error' });
    s.show('run2', nameRef('d'), { ongoing: true });
    s.dismiss();
    expect(summary(s.notifications)).toEqual(['run1:b', 'run2:d']);
    s.dismiss('run1');
    expect(summary(s.notifications)).toEqual(['run2:d']);
  });

  it('is one app-wide instance', () => {
    expect(GlobalNotificationService.instance).toBe(GlobalNotificationService.instance);
  });
});

describe('what a notice is posted as', () => {
  // Checked by the type check: a plain string would keep the words of the language it was posted in.
  it('takes keys and values, never plain words, for the message and the title', () => {
    const s = new GlobalNotificationService();
    // @ts-expect-error a plain message
    s.show('a', 'Scan complete');
    // @ts-expect-error a plain title
    s.show('b', textRef('wizard_scan_complete'), { title: 'Scan complete' });
    s.show('c', textRef('wizard_scan_complete'));
    // @ts-expect-error a plain message in an update
    s.update('c', 'Done', null, GlobalNotificationType.success);
    // @ts-expect-error a plain one-off message
    AppNotification.showNotification('Done');
    // @ts-expect-error a plain one-off message by its other name
    AppNotification.showText('Done', { title: textRef('wizard_scan_complete') });
    // The calls the type check rejects still run, so their ids are listed as well. The update of c
    // replaces its entry and adds none.
    expect(s.notifications.map((n) => n.notificationId)).toEqual(['a', 'b', 'c']);
    // The one-off messages above went to the shared instance, not to `s`. Left there, they would
    // come first in the list that the next block reads by position.
    GlobalNotificationService.instance.dismiss();
  });
});

describe('AppNotification.showNotification', () => {
  const service = GlobalNotificationService.instance;
  afterEach(() => {
    // Dismisses by id because a plain `dismiss()` would leave ongoing notices behind. The loop
    // walks the array it started with, as each dismiss publishes a new one.
    for (const n of service.notifications) service.dismiss(n.notificationId);
  });

  it('gives each one-off message its own generated id', () => {
    AppNotification.showNotification(nameRef('one'));
    AppNotification.showNotification(nameRef('two'), { type: NotificationType.success });
    const [a, b] = service.notifications;
    expect(a.notificationId).toMatch(/^app_notification_\d+$/);
    expect(b.notificationId).toMatch(/^app_notification_\d+$/);
    expect(a.notificationId).not.toBe(b.notificationId);
    expect([a.type, b.type]).toEqual(['info', 'success']);
  });

  // The result must not inherit the 0.3 or the ongoing flag, or a clear-all would leave the failed
  // job's notice in place.
  it('replaces a running job notice when given its id', () => {
    service.show('scraping_progress', nameRef('Scraping 3/10'), { ongoing: true, progress: 0.3 });
    AppNotification.showNotification(nameRef('Scraping failed'), { notificationId: 'scraping_progress', type: NotificationType.error });
    expect(service.notifications).toHaveLength(1);
    expect(service.notifications[0]).toMatchObject({ message: 'Scraping failed', type: 'error', ongoing: false });
    expect(service.notifications[0].progress).toBeUndefined();
  });
});
