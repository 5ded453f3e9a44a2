// The money helpers shared by every screen that holds or shows a sum of cents.
export { toMask } from '../parties/components/moneyMask';

/** The largest sum, in cents, that any money field accepts. */
export const MAX_VALUE = 9999999999;

/** The digits of a money text, in order; a text without digits gives "" (read as 0). */
export function unMaskMoney(text: string | null | undefined): string {
  return String(text ?? '').replace(/\D/g, '');
}

/** `value` in decimal, padded with "0" in front to `width` characters. */
export function addLeadingZeros(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}
