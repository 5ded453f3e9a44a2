import { Image, StyleSheet, View } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import { configureDateLocale } from '../app/dates';
import { resetTo } from '../app/navigation';
import { preloadFirstScreen } from '../app/navigation/firstScreens';
import { getVersionParams } from '../app/remoteConfig';
import { logError, logEvent } from '../app/reporting';
import { useSplash, type SplashAd, type SplashDeps } from '../app/startup/useSplash';
import { changeLanguage, loadLanguage, translate } from '../i18n';
import { ads } from '../platform/ads';
import { auth } from '../cloud/auth';
import { deviceInfo } from '../platform/device';
import { deviceLocale } from '../platform/locale';
import { network } from '../platform/network';
import { splashAdUnit } from './accountSettings';
import { bootstrapAccount } from './bootstrap';

// One interstitial per process, apart from the editors' one; personalised ads are allowed.
const splashInterstitial = ads.createInterstitial(splashAdUnit(), {
  requestNonPersonalizedAdsOnly: false,
});

const splashAd: SplashAd = {
  initialize: () => ads.initializeAds(),
  load: () => splashInterstitial.load(),
  show: () => splashInterstitial.show(),
  on: (event, listener) => splashInterstitial.addAdEventListener(event, listener),
};

export const splashDeps: SplashDeps = {
  ad: splashAd,
  authReady: () => auth.ready(),
  authRestored: () => auth.isReady(),
  currentUser: () => auth.currentUser(),
  getVersionParams,
  buildNumber: () => deviceInfo.buildNumber(),
  network,
  resetTo: (route, params) => {
    if (route === 'UpdateVersionScreen') resetTo(route, params ?? { required: false });
    else resetTo(route);
  },
  preloadFirstScreen,
  repairAccount: (user) => bootstrapAccount(user, uuidv4(), { translate, logEvent }),
  deviceLanguage: () => deviceLocale.languageCode(),
  changeLanguage,
  loadLanguage,
  configureDateLocale,
  logEvent,
  logError,
};

const SPLASH_PICTURE = require('../../assets/splash-icon.png');

/** The first route: the splash picture while the ad plays and the start-up decides. */
export function SplashScreen() {
  useSplash(splashDeps);
  return (
    <View testID="SplashScreen" style={styles.container}>
      <Image source={SPLASH_PICTURE} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  picture: { width: 350, height: 350 },
});
