import { useState } from 'react';

import { getSiteLink } from '../app/dates';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { shareSheet } from '../platform/share';
import { ActionBanner } from './ActionBanner';
import { ShareAnimation } from './animations';

/** Invites the user to share the app; closed, it stays away until its screen is built again. */
export function AddUserEditorBanner() {
  const [visible, setVisible] = useState(true);
  if (!visible) return null;

  const share = () => {
    logClickEvent(CLICK_EVENTS.SHARE_APP);
    shareSheet
      .share({
        title: translate('WELCOME_DESCRIPTION'),
        message: translate('SCREENSHOT_4'),
        url: getSiteLink(),
      })
      .then(
        (outcome) => console.log('share app', outcome),
        (error) => console.log('share app failed', error),
      );
  };

  return (
    <ActionBanner
      testID="share-app-banner"
      text={translate('SHARE_APP_BANNER_TITLE')}
      backgroundColor="#fef1f1"
      loop
      animation={ShareAnimation}
      paddingHorizontal={0}
      onPress={share}
      onClose={() => setVisible(false)}
    />
  );
}
