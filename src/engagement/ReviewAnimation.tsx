import AntDesign from '@expo/vector-icons/AntDesign';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import type { BannerAnimationProps } from './animations';

const NATIVE_DRIVER = Platform.OS !== 'web';

/** A star that twinkles above a row of small ones: the review banner. */
export function ReviewAnimation({ loop }: BannerAnimationProps) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const once = Animated.sequence([
      Animated.timing(value, {
        toValue: 1,
        duration: 600,
        easing: Easing.out(Easing.back(2)),
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(value, { toValue: 0, duration: 600, useNativeDriver: NATIVE_DRIVER }),
    ]);
    const animation = loop ? Animated.loop(once) : once;
    animation.start();
    return () => animation.stop();
  }, [loop, value]);

  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.25] });
  const rotate = value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '20deg'] });
  return (
    <View style={styles.centre} testID="review-animation">
      <Animated.View style={{ transform: [{ scale }, { rotate }] }}>
        <AntDesign name="star" size={34} color="#FFBE2E" />
      </Animated.View>
      <View style={styles.row}>
        {[0, 1, 2].map((i) => (
          <AntDesign key={i} name="star" size={10} color="#FFBE2E" />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 2, marginTop: 4 },
});
