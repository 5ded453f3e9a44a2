import { useEffect } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

import { InterstitialHost } from '../platform/ads';
import { AlertHost } from '../platform/alerts';
import { auth } from '../cloud/auth';
import { GestureHandlerRootView } from '../platform/gestures';
import { launchScreen } from '../platform/launchScreen';
import { logForegroundNotification, notificationEvents } from '../platform/notifications';
import { startOutboxDelivery } from '../lists/delivery';
import { SyncBanner } from '../lists/NotStoredMark';
import { type AppStore, persistor, resetState, store } from '../store';
import { BottomSheetHost } from '../ui/BottomSheet';
import { FontGate } from '../ui/fonts';
import { googleWebClientId } from './entry/appIdentity';
import { currentRouteName, onNavigationStateChange, resetTo } from './navigation';
import { preloadFirstScreen } from './navigation/firstScreens';
import { NavigationRoot } from './navigation/NavigationRoot';
import { startRemoteConfig } from './remoteConfig';
import { initializeReporting, logError, startReporting, withErrorReporting } from './reporting';

// Before the first draw, so even the first actions and failures are reported.
initializeReporting();

// The code of the screen the start most likely leads to is fetched while the first screen draws,
// rather than once the splash has drawn. (A returning user's live connection is opened by the
// process start, src/app/entry/connect.ts, before this module is even evaluated.)
void auth.ready().then(() => {
  void preloadFirstScreen(auth.currentUser() !== null);
});

/** Work that starts when the root first shows and lasts as long as it lives. */
function useFirstShowing() {
  useEffect(() => {
    const stopForeground = notificationEvents.onForegroundEvent(logForegroundNotification);
    const stopRouteReporting = startReporting();
    // List changes queued on the device go out from here, whichever screen is open.
    const stopOutbox = startOutboxDelivery(store);
    // Not awaited: the readers see the last activated values until the fetch is done.
    startRemoteConfig().catch((error: unknown) => logError(error));
    return () => {
      stopForeground();
      stopRouteReporting();
      stopOutbox();
    };
  }, []);
}

function App() {
  auth.configureGoogleSignIn({ webClientId: googleWebClientId() });
  useFirstShowing();
  return <Root store={store} persistor={persistor} />;
}

export default withErrorReporting(App);

/** Takes the page's launch picture away once the tree below the persistence gate has drawn. */
function LaunchScreenDone() {
  useEffect(() => launchScreen.hide(), []);
  return null;
}

/**
 * A session that ends or changes without this tab's own sign-in or sign-out (another tab, a
 * refused renewal) takes the previous account's state with it, and the splash decides afresh.
 */
function useFollowSession(store: AppStore) {
  useEffect(() => {
    // Undefined until the first word, which is the session the start restored.
    let known: string | null | undefined;
    let waiting = false;
    const restart = () => {
      waiting = false;
      store.dispatch(resetState());
      resetTo('SplashScreen');
    };
    const stopAuth = auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      const before = known;
      known = uid;
      if (before === undefined || before === uid) return;
      const route = currentRouteName();
      // This tab's own sign-in ends on the splash by itself.
      if (route === 'LoginScreen') return;
      // So does its own sign-out, from the menu or the deletion screen: there another tab's
      // sign-out is followed at the next move, unless that move is the return to the splash.
      if (uid === null && (route === 'Menu' || route === 'DeleteAccountScreen')) {
        waiting = true;
        return;
      }
      restart();
    });
    const stopNavigation = onNavigationStateChange((route) => {
      if (!waiting) return;
      if (route === 'SplashScreen') waiting = false;
      else restart();
    });
    return () => {
      stopAuth();
      stopNavigation();
    };
  }, [store]);
}

/** The composition from the outside in; `App` gives it the app's one store. */
export function Root({ store, persistor }: { store: AppStore; persistor: Persistor }) {
  useFollowSession(store);
  return (
    <Provider store={store}>
      {/* Nothing below draws until the stored tree is back. */}
      <PersistGate loading={null} persistor={persistor}>
        <GestureHandlerRootView style={styles.fill}>
          <View style={styles.page}>
            <View style={styles.column}>
              <BottomSheetHost>
                <SafeAreaProvider>
                  {/* Screens draw only once the Urbanist faces and glyph sets are ready. */}
                  <FontGate>
                    <SyncBanner />
                    <NavigationRoot />
                  </FontGate>
                  <InterstitialHost />
                  <AlertHost />
                  <Toast />
                </SafeAreaProvider>
              </BottomSheetHost>
            </View>
          </View>
        </GestureHandlerRootView>
        <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" animated />
        <LaunchScreenDone />
      </PersistGate>
    </Provider>
  );
}

// In a wide browser window the app keeps a phone's width, centred.
const PHONE_WIDTH = 480;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: Platform.select({
    web: { flex: 1, alignItems: 'center', backgroundColor: '#e9e9e9' },
    default: { flex: 1 },
  }),
  column: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, overflow: 'hidden' },
    default: { flex: 1 },
  }),
});
