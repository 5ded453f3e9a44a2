import { Platform } from 'react-native';

import { buildSettings } from '../buildSettings';

/**
 * The address of Quorvel Cloud. The web app talks to the origin that served it; a phone uses the
 * `cloudUrl` build setting (see README, "Running on a phone").
 */
export function currentCloudBaseUrl(): string {
  const configured = buildSettings().cloudUrl;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}
