import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { KEEPS_CLICKS, NOT_FOCUSABLE } from './focus';

export interface DialogButton {
  text: string;
  onPress: () => void;
  /** "strong": the emphasised choice (an alert's cancel, a prompt's confirm). */
  tone?: 'strong' | 'destructive';
  disabled?: boolean;
}

export interface DialogProps {
  visible?: boolean;
  title?: string;
  message?: string;
  /** Drawn between the message and the buttons (a prompt's input, say). */
  children?: ReactNode;
  buttons: readonly DialogButton[];
  /** A touch on the backdrop, or the system's back action. */
  onDismiss: () => void;
  /** Names the dialog for screen readers; its title when not given. */
  label?: string;
  backdropTestID?: string;
}

/**
 * The app's one in-app dialog, drawn like the system's alert: a dimmed backdrop, a white card, a
 * centred title and message and a row of text buttons under a hairline.
 */
export function Dialog({
  visible = true,
  title,
  message,
  children,
  buttons,
  onDismiss,
  label,
  backdropTestID,
}: DialogProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={label ?? title}
    >
      {/* The backdrop takes taps only: keys start inside the card, on its first control. */}
      <Pressable
        testID={backdropTestID}
        {...NOT_FOCUSABLE}
        style={styles.backdrop}
        onPress={onDismiss}
      >
        {/* Taps on the card itself must not reach the backdrop. */}
        <View
          accessibilityRole="alert"
          style={styles.card}
          onStartShouldSetResponder={() => true}
          {...KEEPS_CLICKS}
        >
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityState={
                  button.disabled === undefined ? undefined : { disabled: button.disabled }
                }
                disabled={button.disabled}
                style={styles.button}
                onPress={button.onPress}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.tone === 'strong' && styles.strongText,
                    button.tone === 'destructive' && styles.destructiveText,
                    button.disabled && styles.disabledText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 14,
    backgroundColor: '#fff',
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#000',
    textAlign: 'center',
    paddingHorizontal: 16,
  },
  message: {
    fontSize: 13,
    color: '#333',
    textAlign: 'center',
    paddingHorizontal: 16,
    marginTop: 6,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
  },
  // A label too long for its half wraps, centred and clear of the card's edge.
  button: { flex: 1, alignItems: 'center', paddingVertical: 12, paddingHorizontal: 8 },
  // The system's blue and red, a shade darker so they read on white (4.5:1 or more).
  buttonText: { fontSize: 17, color: '#0062cc', textAlign: 'center' },
  strongText: { fontWeight: '600' },
  destructiveText: { color: '#d70015' },
  disabledText: { color: '#c6c6c8' },
});
