/*
 * Feeds one event at a time to the background handler and looks at which notifications it cancels.
 * The cancel function is passed in, so no notification system is needed.
 */
import { handleBackgroundNotification } from './handlers';
import type { NotificationEvent } from './types';

describe('background notification handler', () => {
  it.each<[string, NotificationEvent, string[]]>([
    [
      'a "mark-as-read" press cancels its notification',
      { type: 'actionPress', actionId: 'mark-as-read', notificationId: 'n1' },
      ['n1'],
    ],
    [
      'another action leaves the notification in place',
      { type: 'actionPress', actionId: 'reply', notificationId: 'n2' },
      [],
    ],
    ['a plain press is ignored', { type: 'press', notificationId: 'n3' }, []],
    ['a dismissal is ignored', { type: 'dismissed', notificationId: 'n4' }, []],
  ])('%s', async (_name, event, cancelled) => {
    const cancel = jest.fn(async (_id: string) => {});
    await handleBackgroundNotification(event, cancel);
    // Compares the ids of all calls, so an empty list also proves that `cancel` was never called.
    expect(cancel.mock.calls.map(([id]) => id)).toEqual(cancelled);
  });

  it('waits for the cancellation to finish', async () => {
    let finished = false;
    const cancel = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          // Set only when the 10 ms timer fires; a handler that did not await `cancel` would
          // return while this is still false.
          finished = true;
          resolve();
        }, 10),
      );
    await handleBackgroundNotification(
      { type: 'actionPress', actionId: 'mark-as-read', notificationId: 'n1' },
      cancel,
    );
    expect(finished).toBe(true);
  });
});
