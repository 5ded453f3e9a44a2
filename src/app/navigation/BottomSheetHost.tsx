/*
 * Lets code below the host show one sheet of content over the screens. The hook hands out the
 * host's present and dismiss through context; present stores the content in the host's state, and
 * dismiss sets it to null, which is the closed state. The sheet is drawn after the children, so it
 * lies on top of them.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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

/** Hosts one bottom sheet at a time; a tap on the backdrop closes it. */
export function BottomSheetHost({ children }: { children: ReactNode }) {
  const [content, setContent] = useState<ReactNode | null>(null);
  const dismiss = useCallback(() => setContent(null), []);
  // Both functions keep their identity, so the api does too: opening or closing a sheet does not
  // by itself redraw the context's readers.
  const api = useMemo<BottomSheetApi>(() => ({ present: setContent, dismiss }), [dismiss]);
  return (
    <BottomSheetContext.Provider value={api}>
      {children}
      {content !== null && (
        <View style={StyleSheet.absoluteFill} testID="BottomSheet">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="close"
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={dismiss}
          />
          <View style={styles.sheet}>{content}</View>
        </View>
      )}
    </BottomSheetContext.Provider>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
  },
});
