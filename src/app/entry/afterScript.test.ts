import { afterMainScript as inBrowser } from './afterScript.web';

// The phones' variant, as jest (an iOS build) resolves the plain name.
const onPhone = jest.requireActual<typeof import('./afterScript')>('./afterScript').afterMainScript;

/** Until the event loop has run the tasks queued so far (a posted message among them). */
const nextTasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the start after the main script', () => {
  it('in the browser runs nothing inside the script, the early part in a microtask, the rest in the next task', async () => {
    const calls: string[] = [];
    inBrowser(
      () => {
        calls.push('early');
        // What the early part starts (the stored session's read) settles before the rest.
        void Promise.resolve().then(() => calls.push('early settled'));
      },
      () => calls.push('rest'),
    );
    expect(calls).toEqual([]);
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    expect(calls).toEqual(['early', 'early settled']);
    await nextTasks();
    await nextTasks();
    expect(calls).toEqual(['early', 'early settled', 'rest']);
  });

  it('on a phone runs both parts at once, in order, so the root is registered with the bundle', () => {
    const calls: string[] = [];
    onPhone(
      () => calls.push('early'),
      () => calls.push('rest'),
    );
    expect(calls).toEqual(['early', 'rest']);
  });
});
