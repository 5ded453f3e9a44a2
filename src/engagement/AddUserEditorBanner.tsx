import { useState } from 'react';

import { translate } from '../i18n';
import { ActionBanner } from './ActionBanner';
import { ShareAnimation } from './animations';
import { shareTheApp } from './shareApp';

/** Invites the user to share the app; closed, it stays away until its screen is built again. */
export function AddUserEditorBanner() {
  const [visible, setVisible] = useState(true);
  if (!visible) return null;

  return (
    <ActionBanner
      testID="share-app-banner"
      text={translate('SHARE_APP_BANNER_TITLE')}
      backgroundColor="#fef1f1"
      loop
      animation={ShareAnimation}
      paddingHorizontal={0}
      onPress={() => void shareTheApp()}
      onClose={() => setVisible(false)}
    />
  );
}
