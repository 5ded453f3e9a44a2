/**
 * Spread on a pressable that must never take keyboard focus (a modal's backdrop, say): no
 * tabindex at all. The browser's modal focus trap focuses the first element that takes focus,
 * and even tabindex -1 takes it from a script, so focus landed on the backdrop.
 */
export const NOT_FOCUSABLE = { tabIndex: null } as object;

/**
 * Spread on a modal's card inside a backdrop that closes on a tap: in the browser a click on
 * something inside that takes no press itself (a closed day, a disabled button) would otherwise
 * bubble up to the backdrop and close the modal.
 */
export const KEEPS_CLICKS = {
  onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
} as object;
