/*
 * Calls `registerServiceWorker` with a made-up page and an explicit production flag, then checks
 * when, and whether, the worker is registered.
 */
import { registerServiceWorker } from './index.web';

/**
 * `loads` collects the load listeners instead of running them, so a test decides when the page has
 * loaded.
 */
function browser(readyState: string, register = jest.fn(async () => ({}))) {
  const loads: (() => void)[] = [];
  return {
    register,
    loads,
    scope: {
      navigator: { serviceWorker: { register } },
      document: { readyState },
      addEventListener: (_type: 'load', listener: () => void) => void loads.push(listener),
    },
  };
}

describe('the web offline copy', () => {
  it.each([
    ['a loaded page of an exported build registers at once', 'complete', true, 1, 0],
    ['a loading page registers once it has loaded', 'loading', true, 1, 1],
    ['a development build never registers', 'complete', false, 0, 0],
  ])('%s', (_, readyState, production, registered, waited) => {
    const page = browser(readyState);
    registerServiceWorker(page.scope, production);
    // Plays the load event; for a page already complete the list is empty and nothing more
    // happens.
    page.loads.forEach((load) => load());
    // One registration expects [['/sw.js']], none expects [].
    expect(page.register.mock.calls).toEqual(Array.from({ length: registered }, () => ['/sw.js']));
    expect(page.loads).toHaveLength(waited);
  });

  it('does nothing in a browser without service workers, and survives a refused one', async () => {
    expect(() => registerServiceWorker({ navigator: {} }, true)).not.toThrow();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const page = browser(
      'complete',
      jest.fn(async () => Promise.reject(new Error('insecure'))),
    );
    registerServiceWorker(page.scope, true);
    // Lets the rejected promise reach its catch, which gives the warning, before the check.
    await new Promise(setImmediate);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline'), expect.any(Error));
    warn.mockRestore();
  });
});
