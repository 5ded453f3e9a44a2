/*
 * Checks the web hold on leaving against a bare EventTarget in place of the window, by sending it
 * beforeunload events and seeing whether they were prevented.
 */
import { createPageLeave } from './index.web';

const leave = (target: EventTarget) => {
  // Without cancelable, preventDefault would have no effect and every event would read as
  // 'leaves'.
  const event = new Event('beforeunload', { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented ? 'asks' : 'leaves';
};

describe('page leave on the web', () => {
  it('asks before the page goes while any hold is on, and not after the last release', () => {
    const page = new EventTarget();
    const guard = createPageLeave(page);
    expect(leave(page)).toBe('leaves');

    const first = guard.hold();
    const second = guard.hold();
    expect(leave(page)).toBe('asks');
    first();
    expect(leave(page)).toBe('asks');
    second();
    expect(leave(page)).toBe('leaves');
  });
});
