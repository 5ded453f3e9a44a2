// The mask lives with the other money helpers; this path stays for the party editor.
export { toMask } from '../../ui/money';
