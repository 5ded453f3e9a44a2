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

type Box = { x: number; y: number; width: number; height: number };
const sameBox = (a: Box | null, b: Box | null) =>
  a !== null &&
  b !== null &&
  a.x === b.x &&
  a.y === b.y &&
  a.width === b.width &&
  a.height === b.height;

/**
 * The target's box once it stays put between two looks: a screen still being laid out (a banner
 * coming in, a scroll put right) would move it from under a finger already down.
 */
async function settledBox(target: Locator) {
  let box = await target.boundingBox();
  for (let look = 0; look < 20; look++) {
    await target.page().waitForTimeout(100);
    const next = await target.boundingBox();
    const same = sameBox(box, next);
    box = next;
    if (same) break;
  }
  return box;
}

/** How long the app's hold-to-act buttons want the finger down. */
const LONG_PRESS_MS = 1500;
/** Looks at the button while the finger is down end this long before the hold acts. */
const LAST_LOOK_MARGIN_MS = 400;

/**
 * Presses and keeps the finger down, as the hold-to-act buttons want. On a busy machine a late
 * layout can still move the button away under the finger, which the app takes as a tap (a hint,
 * nothing done): while the hold cannot have acted yet, a look that finds the button moved lifts
 * the finger and presses again where it now is.
 */
export async function hold(target: Locator, ms = 1900) {
  const page = target.page();
  for (let attempt = 0; attempt < 3; attempt++) {
    await target.scrollIntoViewIfNeeded();
    const box = await settledBox(target);
    if (!box) throw new Error('nothing to hold');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const downAt = Date.now();
    let slipped = false;
    while (!slipped && Date.now() - downAt < LONG_PRESS_MS - 2 * LAST_LOOK_MARGIN_MS) {
      await page.waitForTimeout(150);
      const now = await target.boundingBox();
      // A look that came back late may already see what the hold did: it counts for nothing.
      slipped = Date.now() - downAt < LONG_PRESS_MS - LAST_LOOK_MARGIN_MS && !sameBox(now, box);
    }
    if (slipped) {
      await page.mouse.up();
      continue;
    }
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - downAt)));
    await page.mouse.up();
    return;
  }
  throw new Error('the button to hold kept moving');
}

/** Cents shown by a masked amount ("$ 1,234.56" → 123456). */
export const cents = (text: string) => Number(text.replace(/\D/g, '') || '0');
