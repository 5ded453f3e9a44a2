/** Every money text of the app: "$ ", thousands grouped by ".", two decimals after ",". */
export function toMask(value: number | string | null | undefined): string {
  const digits = String(value ?? '').replace(/\D/g, '');
  const cents = digits ? BigInt(digits) : 0n;
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const rest = (cents % 100n).toString().padStart(2, '0');
  return `$ ${whole},${rest}`;
}
