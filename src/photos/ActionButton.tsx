import { ActivityIndicator, Dimensions, StyleSheet, Text } from 'react-native';

import { useSelectAppState } from '../store';
import { HoldPressable } from '../ui';

/** The photo screens' button colours. */
export const ButtonColors = {
  delete: '#cc0000',
  edit: '#cc8d00',
  save: '#00cc00',
  default: '#000',
} as const;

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
    <HoldPressable
      testID={testID}
      onPress={onPress}
      onPressIn={onPressIn}
      onHold={onLongPress}
      holdLabel={title}
      style={[styles.button, { borderColor: color, width: Dimensions.get('window').width * 0.8 }]}
    >
      {enableLoading && appLoading ? (
        <ActivityIndicator color={color} />
      ) : (
        <Text style={[styles.title, { color }]}>{title}</Text>
      )}
    </HoldPressable>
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
