import Feather from '@expo/vector-icons/Feather';
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BORDER_RADIUS, GRAY_600, TextMediumLarge } from '../ui';
import type { BannerAnimationProps } from './animations';

export interface ActionBannerProps {
  text?: string;
  /** Colour of the animation area. */
  backgroundColor?: string;
  loop?: boolean;
  animation?: ComponentType<BannerAnimationProps>;
  /** The animation area and the text. */
  onPress?: () => void;
  /** The close mark. */
  onClose?: () => void;
  paddingHorizontal?: number;
  testID?: string;
}

/** The one layout of the notification, share and review banners. */
export function ActionBanner({
  text = 'Permita que o aplicativo envie notificações para você',
  backgroundColor = '#cfd5f6',
  loop = false,
  animation: Animation,
  onPress,
  onClose,
  paddingHorizontal = 16,
  testID,
}: ActionBannerProps) {
  return (
    <View style={{ paddingHorizontal }} testID={testID}>
      <View style={styles.card}>
        <Pressable
          testID="action-banner-animation"
          accessibilityRole="button"
          accessibilityLabel={text}
          onPress={onPress}
          style={[styles.animation, { backgroundColor }]}
        >
          {Animation ? <Animation loop={loop} /> : null}
        </Pressable>
        <View style={styles.body}>
          <Pressable
            testID="action-banner-close"
            accessibilityRole="button"
            accessibilityLabel="close"
            onPress={onClose}
            style={styles.close}
          >
            <Feather name="x" size={18} color="#d5d5d5" />
          </Pressable>
          <Pressable onPress={onPress} style={styles.text}>
            <TextMediumLarge text={text} color={GRAY_600} textAlign="center" />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    minHeight: 90,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: BORDER_RADIUS,
    marginBottom: 16,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 5,
  },
  animation: {
    width: 90,
    alignSelf: 'stretch',
    overflow: 'hidden',
    borderTopLeftRadius: BORDER_RADIUS,
    borderBottomLeftRadius: BORDER_RADIUS,
  },
  body: { flex: 1 },
  close: {
    alignSelf: 'flex-end',
    width: 30,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f1f1f1',
    borderTopRightRadius: BORDER_RADIUS,
    borderBottomLeftRadius: BORDER_RADIUS,
  },
  text: { flex: 1, justifyContent: 'center', paddingHorizontal: 16, paddingBottom: 12 },
});
