import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchCreative, type HouseCreative } from './house';
import type { BannerAdProps } from './types';

/** Opens a creative's address; a failure only reaches the console. */
export function openCreative(creative: HouseCreative): void {
  if (!creative.clickUrl) return;
  Linking.openURL(creative.clickUrl).catch((error: unknown) =>
    console.log('could not open the ad address', error),
  );
}

/** What assistive technology calls an ad's dialog and banner, as the badge on the card reads. */
export const AD_LABEL = 'Ad';

export function CreativeView({ creative }: { creative: HouseCreative }) {
  // The button's name comes from the texts it shows (badge, headline, body, call to action), so
  // that what a screen reader says and what a voice-control user reads out are the same.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openCreative(creative)}
      style={[styles.creative, { backgroundColor: creative.backgroundColor }]}
    >
      <Text style={[styles.badge, { color: creative.textColor }]}>{AD_LABEL}</Text>
      <Text style={[styles.headline, { color: creative.textColor }]}>{creative.headline}</Text>
      <Text style={[styles.body, { color: creative.textColor }]}>{creative.body}</Text>
      {creative.cta ? (
        <View style={[styles.cta, { backgroundColor: creative.accentColor }]}>
          <Text style={[styles.ctaText, { color: creative.backgroundColor }]}>{creative.cta}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** A banner slot filled with a house creative of its unit; stays an empty box on no fill. */
export function BannerAd({
  unitId,
  width = 300,
  height = 250,
  requestOptions,
  onAdLoaded,
  onAdFailedToLoad,
}: BannerAdProps) {
  const [creative, setCreative] = useState<HouseCreative | null>(null);

  useEffect(() => {
    let live = true;
    fetchCreative(unitId, requestOptions ?? {}).then(
      (next) => {
        if (!live) return;
        setCreative(next);
        onAdLoaded?.();
      },
      (error: unknown) => {
        if (live) onAdFailedToLoad?.(error);
      },
    );
    return () => {
      live = false;
    };
    // One request per unit while shown; callbacks may change identity on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unitId, requestOptions?.requestNonPersonalizedAdsOnly]);

  return (
    <View testID="banner-ad" role="region" aria-label={AD_LABEL} style={{ width, height }}>
      {creative ? <CreativeView creative={creative} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  creative: {
    flex: 1,
    borderRadius: 8,
    padding: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // In the creative's own text colour, undimmed: a creative picks that colour to read against
  // its background, and the small badge dimmed fell below a readable contrast on light ones.
  badge: { position: 'absolute', top: 6, left: 8, fontSize: 10 },
  headline: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  body: { fontSize: 14, textAlign: 'center', marginBottom: 12 },
  cta: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 8 },
  ctaText: { fontSize: 14, fontWeight: '600' },
});
