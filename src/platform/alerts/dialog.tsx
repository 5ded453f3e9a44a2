import { useSyncExternalStore } from 'react';
import { Dialog } from '../modals';
import type { AlertButton, AlertOptions } from './types';

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

// Alerts wait in line like system ones: the next shows when the one before closes.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue[0] ?? null;

export function showDialogAlert(
  title: string,
  message: string,
  buttons: AlertButton[],
  options: AlertOptions = {},
): void {
  // An alert without buttons still needs a way out, as the system ones give an "OK".
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: shown, options }]);
}

function close(alert: PendingAlert): void {
  publish(queue.filter((item) => item.id !== alert.id));
}

function choose(alert: PendingAlert, button: AlertButton): void {
  close(alert);
  button.onPress?.();
}

function dismiss(alert: PendingAlert): void {
  if (!alert.options.cancelable) return;
  close(alert);
  alert.options.onDismiss?.();
}

/** Draws the first waiting alert as a dialog above everything else. */
export function AlertDialogHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  return (
    <Dialog
      title={alert.title}
      message={alert.message}
      label={alert.title}
      backdropTestID="alert-backdrop"
      onDismiss={() => dismiss(alert)}
      buttons={alert.buttons.map((button) => ({
        text: button.text,
        onPress: () => choose(alert, button),
        tone:
          button.style === 'cancel'
            ? 'strong'
            : button.style === 'destructive'
              ? 'destructive'
              : undefined,
      }))}
    />
  );
}
