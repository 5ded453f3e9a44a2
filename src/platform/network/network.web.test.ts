/*
 * Drives `networkOf` with a small browser object whose flag and events the test controls,
 * following one listener from subscription to unsubscription.
 */
import { networkOf } from './index.web';

describe('the web network state', () => {
  it("follows the browser's online flag and tells of each change until unsubscribed", () => {
    const events = new EventTarget();
    const browser = {
      navigator: { onLine: true },
      // Wrapped so the method runs on `events`; called on the plain object, EventTarget's own
      // method would throw.
      addEventListener: (type: string, listener: () => void) =>
        events.addEventListener(type, listener),
      removeEventListener: (type: string, listener: () => void) =>
        events.removeEventListener(type, listener),
    };
    const network = networkOf(browser);
    const changed = jest.fn();
    const unsubscribe = network.subscribe(changed);
    expect(network.offline()).toBe(false);
    // `offline()` reads the flag and the event only wakes listeners, so the test changes both.
    browser.navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(network.offline()).toBe(true);
    browser.navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    expect(network.offline()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(2);
    unsubscribe();
    events.dispatchEvent(new Event('offline'));
    // Still two: the third event found no listener.
    expect(changed).toHaveBeenCalledTimes(2);
    // A page without the flag is taken as online.
    expect(networkOf({}).offline()).toBe(false);
  });
});
