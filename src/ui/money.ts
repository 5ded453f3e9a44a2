// The money helpers shared by every screen that holds or shows a sum of cents.

/** The largest sum, in cents, that any money field accepts. */
export const MAX_VALUE = 9999999999;

export interface MaskOptions {
  prefix: string;
  separator: string;
  delimiter: string;
  precision: number;
}

/** One currency look in every language: the sign does not follow the region. */
export const MASK_OPTIONS: MaskOptions = {
  prefix: '$ ',
  separator: ',',
  delimiter: '.',
  precision: 2,
};

export type MaskType = 'currency';

/** The digits of a text, in order; "" when there are none. */
export function unMask(text: string | number | null | undefined, _type: MaskType = 'currency') {
  return String(text ?? '').replace(/\D/g, '');
}

/**
 * `value` (whole minor units, or a text whose digits are them) as a currency text. A negative
 * number keeps its sign in front of the prefix, so an overpaid item reads "-$ 5,00".
 */
export function mask(
  value: number | string | null | undefined,
  _type: MaskType = 'currency',
  options: MaskOptions = MASK_OPTIONS,
): string {
  const negative = typeof value === 'number' && value < 0;
  const digits = unMask(typeof value === 'number' ? Math.trunc(Math.abs(value)) : value);
  // BigInt keeps every digit of a pasted long text exact.
  const units = digits ? BigInt(digits) : 0n;
  const scale = 10n ** BigInt(options.precision);
  const whole = (units / scale).toString().replace(/\B(?=(\d{3})+(?!\d))/g, options.delimiter);
  const rest =
    options.precision > 0
      ? options.separator + (units % scale).toString().padStart(options.precision, '0')
      : '';
  return `${negative && units > 0n ? '-' : ''}${options.prefix}${whole}${rest}`;
}

/** Every money text of the app: "$ ", thousands grouped by ".", two decimals after ",". */
export function toMask(value: number | string | null | undefined): string {
  return mask(value, 'currency', MASK_OPTIONS);
}

/** The digits of a money text, in order; a text without digits gives "" (read as 0). */
export function unMaskMoney(text: string | number | null | undefined): string {
  return unMask(text, 'currency');
}

/** Cents typed into a money field, or null when the text asks for more than `MAX_VALUE`. */
export function readMoneyField(text: string): number | null {
  const cents = Number(unMaskMoney(text) || '0');
  return cents > MAX_VALUE ? null : cents;
}

/** `value` in decimal, padded with "0" in front to `width` characters. */
export function addLeadingZeros(value: number | string, width: number): string {
  return String(value).padStart(width, '0');
}

export function transformNegativeToZero(n: number): number {
  return n < 0 ? 0 : n;
}
