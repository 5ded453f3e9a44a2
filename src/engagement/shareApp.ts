import { getSiteLink } from '../app/dates';
import { CLICK_EVENTS, logClickEvent } from '../app/reporting';
import { translate } from '../i18n';
import { shareSheet } from '../platform/share';
import Toast from 'react-native-toast-message';

/**
 * The share sheet with the app's pitch and the product site's page in the device language, as
 * the profile's "Share app" row and the share banner offer it. The outcome, cancelling included,
 * goes to the console; a browser without a share sheet copies the text, and says so.
 */
export async function shareTheApp(): Promise<void> {
  logClickEvent(CLICK_EVENTS.SHARE_APP);
  try {
    const outcome = await shareSheet.share({
      title: translate('WELCOME_DESCRIPTION'),
      message: translate('SCREENSHOT_4'),
      url: getSiteLink(),
    });
    console.log('share app', outcome);
    if (outcome.action === 'copied') {
      Toast.show({ type: 'success', text1: translate('SHARE_APP_COPIED'), visibilityTime: 2000 });
    }
  } catch (error) {
    console.log('share app failed', error);
  }
}
