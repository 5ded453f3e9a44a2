import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { useSelectAppState } from '../store';
import { LONG_PRESS_MS } from '../ui';

/** The photo screens' button colours. */
export const ButtonColors = {
  delete: '#cc0000',
  edit: '#cc8d00',
  save: '#00cc00',
  default: '#000',
} as const;

// Touches count from the first moment on the web too (its pressable waits 50 ms otherwise).
const NO_PRESS_DELAY = { unstable_pressDelay: 0, delayPressIn: 0 } as object;

export interface ActionButtonProps {
  title?: string;
  onPress?: () => void;
  onPressIn?: () => void;
  onLongPress?: () => void;
  color?: string;
  /** Shows a spinner in place of the title while the app is loading. */
  enableLoading?: boolean;
  testID?: string;
}

/** An outlined text button on white, 80% of the screen wide. */
export function ActionButton({
  title,
  onPress,
  onPressIn,
  onLongPress,
  color = ButtonColors.edit,
  enableLoading = false,
  testID,
}: ActionButtonProps) {
  const { appLoading } = useSelectAppState();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      {...NO_PRESS_DELAY}
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.button, { borderColor: color, width: Dimensions.get('window').width * 0.8 }]}
    >
      {enableLoading && appLoading ? (
        <ActivityIndicator color={color} />
      ) : (
        <Text style={[styles.title, { color }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 40,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderRadius: 8,
    borderWidth: 0.7,
  },
  title: { fontSize: 16, fontWeight: '600' },
});
