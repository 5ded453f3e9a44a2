/*
 * Draws two endless illustrations on one shared building block, an animated value that swings
 * between 0 and 1. Each component starts its own loop and maps that single value onto transforms
 * and, for the arrow, opacity, so its moving parts stay in step. The value changes through
 * Animated and not through React state, so a running loop does not re-render the component.
 * Drawings and distances derive from the size prop and keep their proportions.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

// The browser has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** A value running 0 → 1 → 0 for ever while the component lives. */
function useLoop(halfCycleMs: number) {
  // The lazy initialiser creates one Animated.Value for the component's whole life; a new one on
  // each render would cut the drawing off from the running loop.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Builds both halves, so rise and fall share duration and easing: with 700 ms a full cycle
    // takes 1.4 s.
    const timing = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: halfCycleMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver,
      });
    // The sequence ends on the 0 it began with, so the reset that starts the next round causes no
    // visible jump.
    const loop = Animated.loop(Animated.sequence([timing(1), timing(0)]));
    loop.start();
    // The loop has no end of its own: it is stopped on unmount, and before a changed duration
    // starts another one on the same value.
    return () => loop.stop();
  }, [value, halfCycleMs]);
  return value;
}

/** A phone receiving a new version: the arrow keeps dropping into it. */
export function UpdateAnimation({ size = 260 }: { size?: number }) {
  const drop = useLoop(700);
  // At the default size of 260 the arrow moves from 15.6 above its resting place to 15.6 below it.
  const translateY = drop.interpolate({
    inputRange: [0, 1],
    outputRange: [-size * 0.06, size * 0.06],
  });
  // Driven by the same value, so the arrow is brightest at its lowest point. Opacity and
  // transforms are properties the native driver can animate; layout properties such as top are
  // not.
  const opacity = drop.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="UpdateAnimation">
      <View style={styles.layer}>
        <Svg width={size} height={size} viewBox="0 0 200 200">
          <LinearGradient id="updateGlow" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#FFBE2E" stopOpacity="0.35" />
            <Stop offset="1" stopColor="#FFB361" stopOpacity="0.15" />
          </LinearGradient>
          <Circle cx="100" cy="100" r="92" fill="url(#updateGlow)" />
          <Rect
            x="62"
            y="34"
            width="76"
            height="132"
            rx="14"
            fill="#fff"
            stroke="#FFB361"
            strokeWidth="5"
          />
          <Rect x="86" y="44" width="28" height="5" rx="2.5" fill="#FFDE94" />
          <Rect x="72" y="118" width="56" height="10" rx="5" fill="#FFEEC7" />
          <Rect x="72" y="118" width="34" height="10" rx="5" fill="#FFBE2E" />
          <Circle cx="100" cy="152" r="5" fill="#FFDE94" />
        </Svg>
      </View>
      <Animated.View style={[styles.arrow, { opacity, transform: [{ translateY }] }]}>
        <Svg width={size * 0.3} height={size * 0.3} viewBox="0 0 60 60">
          <Path
            d="M30 6v34M16 28l14 14 14-14"
            stroke="#FFBE2E"
            strokeWidth="7"
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

/** A heart that beats while it slowly lets its balloons go. */
export function DeleteAccountAnimation({ size = 240 }: { size?: number }) {
  const beat = useLoop(650);
  const scale = beat.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.06] });
  // Negative is upwards: at size 240 the balloons rise by 12 while the heart grows from 0.9 to
  // 1.06, and both go back together.
  const float = beat.interpolate({ inputRange: [0, 1], outputRange: [0, -size * 0.05] });
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="DeleteAccountAnimation">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: float }] }]}>
        <Svg width={size} height={size} viewBox="0 0 200 200">
          <Path d="M40 70c0-14 20-14 20 0s-10 22-10 22-10-8-10-22Z" fill="#5F82FF" opacity="0.35" />
          <Path d="M50 92v30" stroke="#5F82FF" strokeWidth="1.5" opacity="0.35" />
          <Path d="M150 56c0-14 20-14 20 0s-10 22-10 22-10-8-10-22Z" fill="#FF8A9B" opacity="0.4" />
          <Path d="M160 78v30" stroke="#FF8A9B" strokeWidth="1.5" opacity="0.4" />
        </Svg>
      </Animated.View>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Svg width={size * 0.55} height={size * 0.5} viewBox="0 0 110 100">
          <Path
            d="M55 96S6 66 6 32C6 16 18 6 32 6c10 0 18 6 23 14C60 12 68 6 78 6c14 0 26 10 26 26 0 34-49 64-49 64Z"
            fill="#FF4D67"
          />
          <Path
            d="M55 20l-8 18 12 10-10 16 6 14"
            stroke="#fff"
            strokeWidth="4"
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * The phone's layer is out of the flow so that the arrow can lie over it. The arrow's top is the
 * resting place translateY is added to; having no left or right, it is centred across by the box.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  arrow: { position: 'absolute', top: '22%' },
  layer: { position: 'absolute', top: 0, left: 0 },
});
