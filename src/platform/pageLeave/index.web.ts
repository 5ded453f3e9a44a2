import type { PageLeave } from './types';

export type * from './types';

type LeaveTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function stopLeave(event: Event): void {
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  (event as unknown as { returnValue: string }).returnValue = '';
}

/** The browser's leave question, held once per caller; released holds no longer ask. */
export function createPageLeave(target: LeaveTarget): PageLeave {
  return {
    hold() {
      const listener = (event: Event) => stopLeave(event);
      target.addEventListener('beforeunload', listener);
      return () => target.removeEventListener('beforeunload', listener);
    },
  };
}

export const pageLeave: PageLeave = createPageLeave(window);
