import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';

import { gradientPoints } from './gradient';
import { HoldPressable } from './HoldPressable';
import { TextBodyLarge } from './text';

export { LONG_PRESS_MS } from './HoldPressable';
const GRADIENT_ANGLE = 45;

export interface GradientButtonProps {
  text?: string;
  textColor?: string;
  startColor?: string;
  endColor?: string;
  height?: number;
  /** Runs the moment the finger touches the button. */
  onPressIn?: () => void;
  /** Runs once the touch (or Enter or Space) has been held for 1.5 seconds. */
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
    <HoldPressable
      testID={testID}
      onPressIn={onPressIn}
      onHold={onLongPress}
      holdLabel={text}
      onLayout={handleLayout}
      style={({ pressed }) => [styles.pill, { height, opacity: pressed ? 0.5 : 1 }]}
    >
      <LinearGradient colors={[startColor, endColor]} start={start} end={end} style={styles.fill}>
        <TextBodyLarge text={text} color={textColor} />
      </LinearGradient>
    </HoldPressable>
  );
}

const styles = StyleSheet.create({
  pill: { width: '100%', borderRadius: 100, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
