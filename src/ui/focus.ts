/**
 * Spread on a pressable that must never take keyboard focus (a modal's backdrop, say): no
 * tabindex at all. The browser's modal focus trap focuses the first element that takes focus,
 * and even tabindex -1 takes it from a script, so focus landed on the backdrop.
 */
export const NOT_FOCUSABLE = { tabIndex: null } as object;
