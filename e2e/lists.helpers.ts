import type { Locator, Page } from 'playwright-core';

export interface StackView {
  /** The root stack's routes, bottom first. */
  routes: string[];
  /** The tab on show in the top "Home", if the top route is "Home". */
  tab: string | null;
}

/**
 * The navigation stack as the app holds it, read through the navigation prop of a screen on
 * show: what a system back would return to, which the screens' own test ids cannot tell apart.
 */
export async function readStack(page: Page): Promise<StackView> {
  return page.evaluate(() => {
    type Route = { name: string; state?: State };
    type State = { index: number; routes: Route[] };
    type Navigation = { getParent(): Navigation | undefined; getState(): State };
    type Fiber = { memoizedProps?: { navigation?: Navigation }; return: Fiber | null };
    for (const element of Array.from(document.querySelectorAll('[data-testid]'))) {
      const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber) {
        let navigation = fiber.memoizedProps?.navigation;
        if (navigation?.getState) {
          while (navigation.getParent()) navigation = navigation.getParent()!;
          const state = navigation.getState();
          const top = state.routes[state.index];
          const tabs = top.name === 'Home' ? top.state : undefined;
          return {
            routes: state.routes.map((route) => route.name),
            tab: tabs ? tabs.routes[tabs.index ?? 0].name : top.name === 'Home' ? 'Guests' : null,
          };
        }
        fiber = fiber.return;
      }
    }
    throw new Error('no screen with a navigation prop is on show');
  });
}

/**
 * The target's box once it stays put between two looks: a screen still being laid out (a banner
 * coming in, a scroll put right) would move it from under a finger already down.
 */
async function settledBox(target: Locator) {
  let box = await target.boundingBox();
  for (let look = 0; look < 20; look++) {
    await target.page().waitForTimeout(100);
    const next = await target.boundingBox();
    const same =
      box !== null &&
      next !== null &&
      next.x === box.x &&
      next.y === box.y &&
      next.width === box.width &&
      next.height === box.height;
    box = next;
    if (same) break;
  }
  return box;
}

/** Presses and keeps the finger down, as the hold-to-act buttons want (1500 ms). */
export async function hold(target: Locator, ms = 1900) {
  await target.scrollIntoViewIfNeeded();
  const box = await settledBox(target);
  if (!box) throw new Error('nothing to hold');
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Cents shown by a masked amount ("$ 1,234.56" → 123456). */
export const cents = (text: string) => Number(text.replace(/\D/g, '') || '0');
