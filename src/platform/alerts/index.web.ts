import { AlertDialogHost, showDialogAlert } from './dialog';
import type { SystemAlerts } from './types';

export type * from './types';

// The browser has no system alert with buttons, so the root draws an in-app dialog instead.
export const systemAlerts = {
  showAlert: showDialogAlert,
  AlertHost: AlertDialogHost,
} satisfies SystemAlerts;

export const showAlert = systemAlerts.showAlert;
export const AlertHost = systemAlerts.AlertHost;
