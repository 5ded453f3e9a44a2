import type { ExpoConfig } from 'expo/config';

// Every id and address of an outside service is a build setting, read from the environment
// with a development default, so no module hard-codes one.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The app's build settings, read in the app through src/platform/buildSettings (typed from here).
const extra = {
  // Where Quorvel Cloud answers; empty means "the origin the web app was served from".
  cloudUrl: env('QUORVEL_CLOUD_URL', ''),
  // The product web site (one page per language) and the reporting sinks' keys.
  siteUrl: env('QUORVEL_SITE_URL', 'https://quorvel.app'),
  productAnalyticsApiKey: env('QUORVEL_PRODUCT_ANALYTICS_KEY', 'quorvel-dev-analytics'),
  attributionAppId: env('QUORVEL_ATTRIBUTION_APP_ID', 'quorvel-dev-attribution'),
  // The editors' interstitial ad unit, one per platform.
  editorsInterstitialAndroid: env('QUORVEL_EDITORS_INTERSTITIAL_ANDROID', 'editors-android'),
  editorsInterstitialIos: env('QUORVEL_EDITORS_INTERSTITIAL_IOS', 'editors-ios'),
  // The banner ad unit (medium rectangle), one per platform.
  bannerAndroid: env('QUORVEL_BANNER_ANDROID', 'banner-android'),
  bannerIos: env('QUORVEL_BANNER_IOS', 'banner-ios'),
  // The splash's interstitial ad unit, one per platform; the store pages and the support address.
  splashInterstitialAndroid: env('QUORVEL_SPLASH_INTERSTITIAL_ANDROID', 'splash-android'),
  splashInterstitialIos: env('QUORVEL_SPLASH_INTERSTITIAL_IOS', 'splash-ios'),
  storeLinkAndroid: env(
    'QUORVEL_STORE_LINK_ANDROID',
    'https://play.google.com/store/apps/details?id=app.quorvel',
  ),
  storeLinkIos: env('QUORVEL_STORE_LINK_IOS', 'https://apps.apple.com/app/quorvel'),
  // The review banner's own App Store address on iOS (Android reuses the store listing).
  storeReviewLinkIos: env(
    'QUORVEL_STORE_REVIEW_LINK_IOS',
    'https://apps.apple.com/app/quorvel?action=write-review',
  ),
  supportEmail: env('QUORVEL_SUPPORT_EMAIL', 'support@quorvel.app'),
  // The placeholder-image service ("{address}/{width}x{height}"); empty: Quorvel Cloud's own.
  placeholderImageUrl: env('QUORVEL_PLACEHOLDER_IMAGE_URL', ''),
  // The web build has no store build number of its own; the version gate compares this one.
  webBuildNumber: env('QUORVEL_WEB_BUILD_NUMBER', '1'),
  // Google sign-in's web client id, configured by the root at each draw.
  googleWebClientId: env('QUORVEL_GOOGLE_WEB_CLIENT_ID', 'quorvel-dev-google'),
  // The app identity record's ads settings: one app id per platform and the ad-network ids
  // iOS uses for install attribution (comma-separated in the environment).
  adsAndroidAppId: env('QUORVEL_ADS_ANDROID_APP_ID', 'quorvel-dev-android'),
  adsIosAppId: env('QUORVEL_ADS_IOS_APP_ID', 'quorvel-dev-ios'),
  adNetworkIds: env(
    'QUORVEL_AD_NETWORK_IDS',
    Array.from(
      { length: 50 },
      (_, i) => `quorveldev${String(i + 1).padStart(2, '0')}.adnetwork`,
    ).join(','),
  )
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean),
};

/** The build settings the app reads, as app.config.ts fills them. */
export type BuildSettings = typeof extra;

const config: ExpoConfig = {
  name: 'Quorvel App',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.quorvel',
    buildNumber: '1',
    // Sign in with Apple, offered on the sign-in page and for linking an anonymous account.
    usesAppleSignIn: true,
  },
  android: {
    package: 'app.quorvel',
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    // The page's meta description, for search results and link previews.
    description:
      'Quorvel App: plan your party with reminders, guest groups and a budget, shared with the people you invite.',
  },
  // What the phone builds need of their native modules. iOS ends an app that asks for tracking
  // or the photo library without a text saying why, and the app asks for tracking after sign-in.
  plugins: [
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Quorvel App uses this to show you ads that fit you better and to learn which ads brought you to the app.',
      },
    ],
    ['expo-notifications', { color: '#FFBE2E' }],
    'expo-apple-authentication',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Quorvel App opens your photo library so you can add pictures to your reminders and budget items.',
        // Photos come from the library only: no camera and no sound recording.
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    ...extra,
    // The app has no file-based routes. Naming the router root keeps the Expo CLI from taking
    // src/app (the app's own code) for one and saying so at every export; "app" is its default
    // for a project without src/app, so the bundles are the same.
    router: { root: 'app' },
  },
};

export default config;
