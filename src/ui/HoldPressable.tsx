import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

import { showAlert } from '../platform/alerts';
import { translate } from '../i18n';

/** How long a touch (or a held Enter or Space) must last before a press-and-hold action runs. */
export const LONG_PRESS_MS = 1500;

// The web's pressable waits 50 ms before it reports a touch, so a quick click never reached
// `onPressIn` and holds ran 50 ms late; touches count from the first moment on every platform.
const NO_PRESS_DELAY = { unstable_pressDelay: 0, delayPressIn: 0 } as object;

/** The screen-reader action a hold control offers beside its double-tap. */
export const HOLD_ACTION = 'hold';

export interface HoldPressableProps extends Omit<
  PressableProps,
  'onPressIn' | 'onLongPress' | 'children'
> {
  children?: PressableProps['children'] | ReactNode;
  /** Runs at touch-down (or key-down): a plain action, or the hint of a hold. */
  onPressIn?: () => void;
  /**
   * Runs after a 1.5 s hold of the finger, of Enter or of Space, or once a screen-reader user
   * confirms it. Without it the control is a plain touch-down button.
   */
  onHold?: () => void;
  /** Names the held action for screen readers and on the confirmation's button. */
  holdLabel?: string;
  /** A tap's action; only for a control without `onHold`. */
  onPress?: PressableProps['onPress'];
}

interface KeyLike {
  key?: unknown;
  type?: unknown;
  detail?: unknown;
}

const nativeOf = (event: GestureResponderEvent | undefined) =>
  (event?.nativeEvent ?? {}) as KeyLike;

/** When the input happened (the browser's event time), not when a busy page got to it. */
function happenedAt(event: GestureResponderEvent | undefined): number | null {
  const at = (event?.nativeEvent as { timeStamp?: unknown } | undefined)?.timeStamp;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

/** Asks before a held action runs for someone who cannot hold (a screen reader's activation). */
export function confirmHold(label: string, onConfirm: () => void): void {
  showAlert(
    label,
    translate('HOLD_CONFIRM_MESSAGE'),
    [
      { text: translate('ACTION_CANCEL'), style: 'cancel' },
      { text: label, style: 'destructive', onPress: onConfirm },
    ],
    { cancelable: true },
  );
}

/**
 * The one press-and-hold control: a finger held 1.5 s, a key held as long, or a screen reader's
 * action followed by a confirmation all run `onHold`; a touch or key-down runs `onPressIn`.
 */
export function HoldPressable({
  onPressIn,
  onHold,
  holdLabel,
  onPress,
  onBlur,
  accessibilityLabel,
  accessibilityActions,
  onAccessibilityAction,
  ...rest
}: HoldPressableProps) {
  const keyHold = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A key on a browser button also clicks it, with no pointer: Enter at each key-down (again and
  // again while it repeats), Space at its release. While a key is down, and until the moment
  // after it is let go, those clicks are the key's.
  const keyDown = useRef(false);
  // Timers and alerts run the action as it is when they fire, not as it was when they started.
  const latest = useRef(onHold);
  useEffect(() => {
    latest.current = onHold;
  });

  // When a finger went down, and how long its last press lasted: on a busy main thread the
  // release can be handled before the long-press timer, and a hold that lasted must still count.
  const fingerDown = useRef<{ at: number | null; clock: number } | null>(null);
  const fingerHeldMs = useRef(0);
  const fingerActed = useRef(false);

  const stopKeyHold = () => {
    if (keyHold.current !== null) clearTimeout(keyHold.current);
    keyHold.current = null;
  };
  useEffect(() => stopKeyHold, []);

  if (!onHold) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
        onBlur={onBlur}
        {...NO_PRESS_DELAY}
        {...rest}
        onPressIn={onPressIn}
        onPress={onPress}
      />
    );
  }

  const label = holdLabel ?? accessibilityLabel ?? '';
  const ask = () => confirmHold(label, () => latest.current?.());

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // "activate" is a screen reader's double-tap: it asks instead of starting a hold nobody
      // can finish; the named action asks too.
      accessibilityActions={[
        { name: 'activate', label },
        { name: HOLD_ACTION, label },
        ...(accessibilityActions ?? []),
      ]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        const name = event.nativeEvent.actionName;
        if (name === 'activate' || name === HOLD_ACTION) ask();
        else onAccessibilityAction?.(event);
      }}
      {...NO_PRESS_DELAY}
      {...rest}
      delayLongPress={LONG_PRESS_MS}
      onPressIn={(event) => {
        onPressIn?.();
        fingerDown.current = null;
        fingerHeldMs.current = 0;
        fingerActed.current = false;
        if (nativeOf(event).key == null) {
          fingerDown.current = { at: happenedAt(event), clock: Date.now() };
        }
        // The web reports no long press for keys, so a held key is timed here.
        if (nativeOf(event).key != null) {
          keyDown.current = true;
          stopKeyHold();
          keyHold.current = setTimeout(() => {
            keyHold.current = null;
            latest.current?.();
          }, LONG_PRESS_MS);
        }
      }}
      onPressOut={(event) => {
        stopKeyHold();
        const down = fingerDown.current;
        if (down !== null) {
          const at = happenedAt(event);
          fingerHeldMs.current =
            at !== null && down.at !== null ? at - down.at : Date.now() - down.clock;
        }
        fingerDown.current = null;
        if (nativeOf(event).key != null) {
          // Space's own click comes right after its release.
          setTimeout(() => {
            keyDown.current = false;
          }, 0);
        }
      }}
      onBlur={(event) => {
        stopKeyHold();
        onBlur?.(event);
      }}
      onLongPress={(event) => {
        if (nativeOf(event).key != null || fingerActed.current) return;
        fingerActed.current = true;
        latest.current?.();
      }}
      onPress={(event) => {
        const native = nativeOf(event);
        // A finger released on the control after a full hold whose timer had not fired yet.
        const heldMs = fingerHeldMs.current;
        fingerHeldMs.current = 0;
        if (native.key == null && heldMs >= LONG_PRESS_MS && !fingerActed.current) {
          fingerActed.current = true;
          latest.current?.();
          return;
        }
        // A click with no pointer behind it comes from assistive technology (a screen reader's
        // activation in the browser); a finger's or a key's short press only shows the hint.
        if (Platform.OS !== 'web' || native.type !== 'click') return;
        if (native.detail === 0 && !keyDown.current) ask();
      }}
    />
  );
}
