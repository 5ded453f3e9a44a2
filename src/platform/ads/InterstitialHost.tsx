import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AD_LABEL, CreativeView } from './BannerAd';
import { setInterstitialPresenter, type HouseCreative } from './house';

interface Showing {
  creative: HouseCreative;
  onClosed: () => void;
}

/**
 * Draws house interstitials in a full-screen modal. Mounted once near the root; while it is not
 * mounted an interstitial's `show` fails, which callers already handle as a failed ad.
 */
export function InterstitialHost() {
  const [showing, setShowing] = useState<Showing | null>(null);
  const opened = useRef<(() => void) | null>(null);

  useEffect(() => {
    setInterstitialPresenter(
      (creative, onClosed) =>
        new Promise<void>((resolve) => {
          opened.current = resolve;
          setShowing({ creative, onClosed });
        }),
    );
    return () => setInterstitialPresenter(null);
  }, []);

  useEffect(() => {
    if (showing && opened.current) {
      opened.current();
      opened.current = null;
    }
  }, [showing]);

  const close = () => {
    const current = showing;
    setShowing(null);
    current?.onClosed();
  };

  return (
    <Modal
      visible={showing !== null}
      animationType="fade"
      onRequestClose={close}
      // The browser draws the modal as a dialog, which needs a name.
      aria-label={AD_LABEL}
    >
      <View style={styles.screen}>
        {showing ? <CreativeView creative={showing.creative} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          onPress={close}
          style={styles.close}
          hitSlop={12}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', padding: 24, paddingTop: 64 },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 22, color: '#000' },
});
