import { getSiteLink } from '../app/dates';
import { CLICK_EVENTS, logClickEvent } from '../app/reporting';
import { translate } from '../i18n';
import { shareSheet } from '../platform/share';

/**
 * The share sheet with the app's pitch and the product site's page in the device language, as
 * the profile's "Share app" row and the share banner offer it. The outcome, cancelling included,
 * only goes to the console.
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
  } catch (error) {
    console.log('share app failed', error);
  }
}
