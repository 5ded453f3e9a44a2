// Screens show alerts through here; on phones the system draws them, on the web an in-app dialog
// that `AlertHost` (drawn once in the root) provides.
export { AlertHost, showAlert } from '../../platform/alerts';
export type { AlertButton, AlertButtonStyle, AlertOptions } from '../../platform/alerts';
