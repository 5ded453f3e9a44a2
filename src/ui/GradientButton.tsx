import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, type LayoutChangeEvent } from 'react-native';

import { gradientPoints } from './gradient';
import { TextBodyLarge } from './text';

/** How long a touch must last before a press-and-hold action runs. */
export const LONG_PRESS_MS = 1500;
const GRADIENT_ANGLE = 45;
// The web's pressable waits 50 ms before it reports a touch, so a quick click never reached
// `onPressIn` and holds ran 50 ms late; touches count from the first moment on every platform.
const NO_PRESS_DELAY = { unstable_pressDelay: 0, delayPressIn: 0 } as object;

export interface GradientButtonProps {
  text?: string;
  textColor?: string;
  startColor?: string;
  endColor?: string;
  height?: number;
  /** Runs the moment the finger touches the button. */
  onPressIn?: () => void;
  /** Runs once the touch has been held for 1.5 seconds. */
  onLongPress?: () => void;
  testID?: string;
}

/**
 * A pill with no tap action of its own: plain actions go on `onPressIn`; final ones show a hint
 * on `onPressIn` and act on `onLongPress`.
 */
export function GradientButton({
  text = 'Excluir festa',
  textColor = '#fff',
  startColor = '#FF8A9B',
  endColor = '#FF4D67',
  height = 58,
  onPressIn,
  onLongPress,
  testID,
}: GradientButtonProps) {
  const [size, setSize] = useState({ width: 1, height: 1 });
  const { start, end } = gradientPoints(GRADIENT_ANGLE, size.width, size.height);

  function handleLayout(event: LayoutChangeEvent) {
    const { width, height: drawnHeight } = event.nativeEvent.layout;
    if (width !== size.width || drawnHeight !== size.height) {
      setSize({ width, height: drawnHeight });
    }
  }

  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      {...NO_PRESS_DELAY}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      onLayout={handleLayout}
      style={({ pressed }) => [styles.pill, { height, opacity: pressed ? 0.5 : 1 }]}
    >
      <LinearGradient colors={[startColor, endColor]} start={start} end={end} style={styles.fill}>
        <TextBodyLarge text={text} color={textColor} />
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { width: '100%', borderRadius: 100, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
