import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

// Transforms and opacity run on the native side where there is one.
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface BannerAnimationProps {
  /** Repeat for as long as the banner shows, instead of playing once. */
  loop: boolean;
}

/** Plays `build(value)` on mount, once or looped; stops with the banner. */
function usePlayback(loop: boolean, build: (value: Animated.Value) => Animated.CompositeAnimation) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const once = build(value);
    const animation = loop ? Animated.loop(once) : once;
    animation.start();
    return () => animation.stop();
    // The artwork is fixed for the banner's life; only `loop` can change how it plays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loop, value]);
  return value;
}

const ring = (value: Animated.Value) =>
  Animated.sequence([
    Animated.timing(value, {
      toValue: 1,
      duration: 900,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.delay(600),
    Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: NATIVE_DRIVER }),
  ]);

/** A bell that rings a few times: the notification banner. */
export function BellAnimation({ loop }: BannerAnimationProps) {
  const value = usePlayback(loop, ring);
  const rotate = value.interpolate({
    inputRange: [0, 0.15, 0.3, 0.45, 0.6, 0.75, 1],
    outputRange: ['0deg', '18deg', '-16deg', '12deg', '-8deg', '4deg', '0deg'],
  });
  return (
    <View style={styles.centre} testID="bell-animation">
      <Animated.View style={{ transform: [{ rotate }] }}>
        <Feather name="bell" size={36} color="#F75555" />
      </Animated.View>
    </View>
  );
}

const pulse = (value: Animated.Value) =>
  Animated.sequence([
    Animated.timing(value, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    }),
    Animated.timing(value, {
      toValue: 0,
      duration: 700,
      easing: Easing.in(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    }),
  ]);

/** Two friends and a share arrow that beats: the share-the-app banner. */
export function ShareAnimation({ loop }: BannerAnimationProps) {
  const value = usePlayback(loop, pulse);
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] });
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  return (
    <View style={styles.centre} testID="share-animation">
      <Feather name="users" size={30} color="#F75555" />
      <Animated.View style={[styles.badge, { opacity, transform: [{ scale }] }]}>
        <Feather name="share-2" size={16} color="#fff" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 16,
    bottom: 22,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: '#F75555',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
