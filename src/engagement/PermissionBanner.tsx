import { useEffect, useState } from 'react';

import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { pushTopics } from '../cloud/push';
import { translate } from '../i18n';
import { appSettings } from '../platform/appSettings';
import { deviceLocale } from '../platform/locale';
import { pushMessaging } from '../platform/push';
import { setIsFirstOpen, setShowAppOpen, useAppDispatch, useSelectAppState } from '../store';
import { ActionBanner } from './ActionBanner';
import { BellAnimation } from './animations';
import { registerForPushMessages } from './pushRegistration';

/** Time between the permission answer and acting on it. */
export const PERMISSION_SETTLE_MS = 2000;
/** Further time before the first-open flags are cleared. */
export const FIRST_OPEN_CLEAR_MS = 3500;

/**
 * Asks for permission to notify and registers for push messages when it is given; shows itself
 * only when it was refused.
 */
export function PermissionBanner() {
  const dispatch = useAppDispatch();
  const { isFirstOpen, languageCode } = useSelectAppState();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let alive = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const answer = pushMessaging.requestPermission().catch((error: unknown) => {
      console.log('notification permission', error);
      return 'denied' as const;
    });
    void answer.then((status) => {
      if (!alive) return;
      timers.push(
        setTimeout(() => {
          const granted = status === 'granted';
          if (granted) {
            void registerForPushMessages({
              subscribeToTopic: (topic) => pushTopics.subscribeToTopic(topic),
              getToken: () => pushMessaging.getToken(),
              timeZone: deviceLocale.timeZone(),
              languageCode,
            });
          }
          timers.push(
            setTimeout(() => {
              dispatch(setIsFirstOpen(false));
              dispatch(setShowAppOpen(true));
            }, FIRST_OPEN_CLEAR_MS),
          );
          setVisible(!granted);
        }, PERMISSION_SETTLE_MS),
      );
    });
    return () => {
      alive = false;
      timers.forEach(clearTimeout);
    };
  }, [dispatch, isFirstOpen, languageCode]);

  if (!visible) return null;

  const openSettings = () => {
    logClickEvent(CLICK_EVENTS.NOTIFICATION_BANNER);
    appSettings
      .openNotificationSettings()
      .catch((error: unknown) => console.log('notification settings', error));
    setVisible(false);
  };

  return (
    <ActionBanner
      testID="notification-banner"
      text={translate('BANNER_NOTIFICATION_TITLE')}
      backgroundColor="#fef1f1"
      animation={BellAnimation}
      onPress={openSettings}
      onClose={() => {
        logClickEvent(CLICK_EVENTS.CLOSE_NOTIFICATION_BANNER);
        setVisible(false);
      }}
    />
  );
}
