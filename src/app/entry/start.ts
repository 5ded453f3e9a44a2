import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { deviceInfo } from '../../platform/device';
import { IMAGE_CACHE_SETTINGS, imageCache } from '../../platform/imageCache';
import { handleBackgroundNotification, notificationEvents } from '../../platform/notifications';
import { offlineCache } from '../../platform/offlineCache';
import { appIdentity } from './appIdentity';

/**
 * Process start after the random source is in place (index.ts loads it first of all): the first
 * run's time, the offline copy (web), the image cache, the background notification handler, then the root view.
 */
export function startProcess(App: ComponentType): void {
  // Before any screen asks for the install time.
  void deviceInfo.recordFirstRun();
  offlineCache.register();
  imageCache.configure(IMAGE_CACHE_SETTINGS);
  notificationEvents.setBackgroundHandler((event) =>
    handleBackgroundNotification(event, notificationEvents.cancelNotification),
  );
  AppRegistry.registerComponent(appIdentity().name, () => App);
  // Also registers under the name the Expo host launches and, on the web, mounts the page.
  registerRootComponent(App);
}
