import { Platform } from 'react-native';

import { appStoreLink } from '../accounts/accountSettings';
import { buildSettings } from '../platform/buildSettings';

/** The app's page in the running platform's store: where the review modal sends the user. */
export const APP_LINK: string = appStoreLink();

/** Where the review banner sends the user: the store listing, or on iOS a page of its own. */
export function reviewBannerLink(): string {
  if (Platform.OS !== 'ios') return appStoreLink();
  return buildSettings().storeReviewLinkIos;
}
