import { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { dialogStyles } from '../../ui/dialog';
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
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => dismiss(alert)}
      // In the browser the modal is a dialog, named by the alert's title.
      aria-label={alert.title}
    >
      <Pressable
        testID="alert-backdrop"
        accessibilityLabel={alert.title}
        style={dialogStyles.backdrop}
        onPress={() => dismiss(alert)}
      >
        {/* Taps on the card itself must not reach the backdrop. */}
        <Pressable accessibilityRole="alert" style={dialogStyles.card} onPress={() => {}}>
          <Text style={dialogStyles.title}>{alert.title}</Text>
          {alert.message ? <Text style={dialogStyles.message}>{alert.message}</Text> : null}
          <View style={dialogStyles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                style={dialogStyles.button}
                onPress={() => choose(alert, button)}
              >
                <Text
                  style={[
                    dialogStyles.buttonText,
                    button.style === 'cancel' && dialogStyles.strongText,
                    button.style === 'destructive' && dialogStyles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
