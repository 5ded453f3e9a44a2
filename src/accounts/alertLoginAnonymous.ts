import { showAlert } from '../platform/alerts';

type Translate = (
  key: 'LOGIN_ANONYMOUS_CONTINUE' | 'LOGIN_ANONYMOUS_WARN_INFO' | 'LOGIN_ANONYMOUS_CANCEL',
) => string;

/** Warns that an account without registration cannot move to another device or be shared. */
export function alertLoginAnonymous(handlePress: () => void, translate: Translate): void {
  showAlert(
    translate('LOGIN_ANONYMOUS_CONTINUE'),
    translate('LOGIN_ANONYMOUS_WARN_INFO'),
    [
      { text: translate('LOGIN_ANONYMOUS_CONTINUE'), style: 'default', onPress: handlePress },
      { text: translate('LOGIN_ANONYMOUS_CANCEL'), style: 'cancel' },
    ],
    { cancelable: true, userInterfaceStyle: 'light' },
  );
}
