export { KEEPS_CLICKS, NOT_FOCUSABLE } from '../platform/modals';
