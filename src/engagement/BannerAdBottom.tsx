import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { getAdsParams } from '../app/remoteConfig';
import { ads } from '../platform/ads';
import { buildSettings } from '../platform/buildSettings';

const isIos = () => Platform.OS === 'ios';

/** The banner's ad unit on the running platform. */
export const BANNER_ID: string = (() => {
  const extra = buildSettings();
  return isIos() ? extra.bannerIos : extra.bannerAndroid;
})();

export const BANNER_WIDTH = 300;
export const BANNER_HEIGHT = 250;

export interface BannerAdBottomProps {
  /** Accepted from the host screens; the banner draws the same either way. */
  backgroundColor?: string;
}

/**
 * The medium-rectangle banner, shown only when the remote switch of this platform allows it. The
 * switch is read once per showing, so a new configuration applies the next time it is drawn.
 */
export function BannerAdBottom(_props: BannerAdBottomProps) {
  const [show, setShow] = useState(false);

  useEffect(() => {
    let live = true;
    getAdsParams().then(
      (params) => {
        if (live) setShow((isIos() ? params.ios_banner : params.android_banner) === true);
      },
      (error: unknown) => console.error('Banner Ad error: ', error),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!show) return <View testID="banner-ad-spacer" style={styles.spacer} />;

  return (
    <View testID="banner-ad-box" style={styles.box}>
      <ads.BannerAd
        unitId={BANNER_ID}
        width={BANNER_WIDTH}
        height={BANNER_HEIGHT}
        requestOptions={{ requestNonPersonalizedAdsOnly: false }}
        onAdFailedToLoad={(error) => console.error('Banner Ad error: ', error)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  spacer: { backgroundColor: '#fff', marginBottom: 4 },
  box: { alignItems: 'center', marginTop: 4 },
});
