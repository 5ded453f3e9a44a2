import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { KEEPS_CLICKS, NOT_FOCUSABLE } from './focus';

import { bottomSheetColor } from './palette';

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

interface BottomSheetApi {
  /** Shows the content in a sheet at the bottom, above every screen; replaces any open sheet. */
  present(content: ReactNode): void;
  dismiss(): void;
}

const BottomSheetContext = createContext<BottomSheetApi | null>(null);

export function useBottomSheet(): BottomSheetApi {
  const api = useContext(BottomSheetContext);
  if (!api) throw new Error('useBottomSheet needs the BottomSheetHost above it');
  return api;
}

/** The root's host for sheets opened from code: one at a time, in the same look. */
export function BottomSheetHost({ children }: { children: ReactNode }) {
  const [content, setContent] = useState<ReactNode | null>(null);
  const dismiss = useCallback(() => setContent(null), []);
  const api = useMemo<BottomSheetApi>(() => ({ present: setContent, dismiss }), [dismiss]);
  return (
    <BottomSheetContext.Provider value={api}>
      {children}
      {content !== null ? (
        <BottomSheet visible onClose={dismiss} testID="BottomSheet">
          {content}
        </BottomSheet>
      ) : null}
    </BottomSheetContext.Provider>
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
