import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside (or the system back) may close the alert without a choice. */
  cancelable?: boolean;
  /** Called when the alert closes without a choice. */
  onDismiss?: () => void;
  /** iOS draws the alert in this appearance. */
  userInterfaceStyle?: 'light' | 'dark' | 'unspecified';
}

export interface SystemAlerts {
  /** Shows a system alert; its buttons appear in the order given. */
  showAlert(title: string, message: string, buttons: AlertButton[], options?: AlertOptions): void;
  /**
   * Drawn once inside the root: where alerts are an in-app dialog it draws them, elsewhere it
   * draws nothing.
   */
  AlertHost: ComponentType;
}
