import { Alert } from 'react-native';

import type { SystemAlerts } from './types';

export type * from './types';

export const systemAlerts = {
  showAlert(title, message, buttons, options) {
    Alert.alert(title, message, buttons, {
      cancelable: options?.cancelable,
      onDismiss: options?.onDismiss,
      userInterfaceStyle: options?.userInterfaceStyle,
    });
  },
  // The system draws its own alerts, so the root has nothing to host.
  AlertHost: () => null,
} satisfies SystemAlerts;

export const showAlert = systemAlerts.showAlert;
export const AlertHost = systemAlerts.AlertHost;
