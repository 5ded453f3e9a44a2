/*
 * Runs the web notifications against a fake Notification class and a fake document, then checks
 * which side hears each event. The module keeps its handler, listeners and shown notifications
 * between tests, so each test uses its own id and those that listen unsubscribe at the end.
 */
import { notificationEvents, showWebNotification, type NotificationEvent } from './index.web';

// The browser's page notification, as far as the app uses it.
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static made: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  /**
   * Calls `onclose` at once and on every call, even when already closed, which the double close
   * below relies on.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const background = jest.fn(async (_event: NotificationEvent) => {});
// Registered once for all tests: the module keeps the first handler it is given, so a new mock per
// test would never be called. `beforeEach` clears its calls instead.
notificationEvents.setBackgroundHandler(background);

function pageHidden(hidden: boolean) {
  // Configurable, so that each call can define `document` again.
  Object.defineProperty(globalThis, 'document', {
    value: { visibilityState: hidden ? 'hidden' : 'visible' },
    configurable: true,
    writable: true,
  });
}

beforeEach(() => {
  Object.defineProperty(globalThis, 'Notification', {
    value: FakeNotification,
    configurable: true,
    writable: true,
  });
  FakeNotification.permission = 'granted';
  FakeNotification.made = [];
  background.mockClear();
  pageHidden(false);
});

describe('web notifications', () => {
  it('a click on a shown notification reaches the foreground listeners, a close is a dismissal', () => {
    const heard: NotificationEvent[] = [];
    const stop = notificationEvents.onForegroundEvent((event) => heard.push(event));
    const shown = showWebNotification('n1', 'Buy balloons', { body: 'Today' });
    expect(FakeNotification.made).toHaveLength(1);
    expect(FakeNotification.made[0].options).toEqual({ body: 'Today', tag: 'n1' });

    shown!.onclick!.call(shown!, new Event('click'));
    shown!.close();
    // The first close took "n1" out of the shown notifications, so this one emits nothing.
    shown!.close();
    expect(heard).toEqual([
      { type: 'press', notificationId: 'n1' },
      { type: 'dismissed', notificationId: 'n1' },
    ]);
    expect(background).not.toHaveBeenCalled();
    stop();
  });

  it('a click while the page is hidden goes to the background handler only', () => {
    const foreground = jest.fn();
    const stop = notificationEvents.onForegroundEvent(foreground);
    const shown = showWebNotification('n2', 'Party tomorrow');
    // Hidden only after the notification is shown: visibility is read when the click arrives.
    pageHidden(true);
    shown!.onclick!.call(shown!, new Event('click'));
    expect(background).toHaveBeenCalledWith({ type: 'press', notificationId: 'n2' });
    expect(foreground).not.toHaveBeenCalled();
    stop();
  });

  it('cancelling closes the notification it showed, without a dismissal of its own', async () => {
    const heard = jest.fn();
    const stop = notificationEvents.onForegroundEvent(heard);
    showWebNotification('n3', 'Guests confirmed');
    // The id is forgotten before `close()` runs, so the `onclose` that follows finds nothing to
    // report.
    await notificationEvents.cancelNotification('n3');
    expect(FakeNotification.made[0].closed).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    stop();
  });

  it.each<[string, NotificationPermission]>([
    ['not yet allowed', 'default'],
    ['refused', 'denied'],
  ])('nothing is shown when notifications are %s', (_name, permission) => {
    FakeNotification.permission = permission;
    expect(showWebNotification('n4', 'Hidden')).toBeNull();
    // Null alone could hide a notification that was still constructed.
    expect(FakeNotification.made).toHaveLength(0);
  });
});
