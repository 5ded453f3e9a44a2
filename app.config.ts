import type { ExpoConfig } from 'expo/config';

// Every id and address of an outside service is a build setting, read from the environment
// with a development default, so no module hard-codes one.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

const config: ExpoConfig = {
  name: 'Quorvel App',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'app.quorvel', buildNumber: '1' },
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
  web: { favicon: './assets/favicon.png', output: 'single' },
  extra: {
    // Where Quorvel Cloud answers; empty means "the origin the web app was served from".
    cloudUrl: env('QUORVEL_CLOUD_URL', ''),
  },
};

export default config;
