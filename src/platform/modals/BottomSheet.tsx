import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { KEEPS_CLICKS, NOT_FOCUSABLE } from './focus';

/** The dimmed screen behind a sheet (the theme lists it with its colours). */
export const bottomSheetColor = {
  containerStyleBackground: 'rgba(0,0,0,0.20)',
} as const;

export interface BottomSheetProps {
  visible: boolean;
  /** A touch on the dimmed screen, or the system's back action. */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  backdropTestID?: string;
  /** Added to the sheet's own look (spacing between its rows, say). */
  style?: StyleProp<ViewStyle>;
  /** Names the sheet for screen readers. */
  label?: string;
}

/** The app's one bottom sheet: a white card with round top corners sliding over a dimmed screen. */
export function BottomSheet({
  visible,
  onClose,
  children,
  testID,
  backdropTestID,
  style,
  label,
}: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      transparent
      onRequestClose={onClose}
      aria-label={label}
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID={backdropTestID}
        {...NOT_FOCUSABLE}
      >
        {/* Touches on the sheet itself must not reach the backdrop. */}
        <View
          style={[styles.sheet, style]}
          onStartShouldSetResponder={() => true}
          testID={testID}
          {...KEEPS_CLICKS}
        >
          {children}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: bottomSheetColor.containerStyleBackground,
  },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
    paddingBottom: 40,
  },
});
