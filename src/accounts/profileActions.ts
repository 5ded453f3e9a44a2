import Toast from 'react-native-toast-message';

import { translate } from '../i18n';
import { clipboard } from '../platform/clipboard';
import { linking } from '../platform/linking';
import { supportMailLink } from './accountSettings';

/** Puts the account's e-mail on the clipboard and confirms it briefly. */
export async function copyEmail(email: string | null): Promise<void> {
  if (!email) return;
  try {
    await clipboard.setText(email);
    Toast.show({ type: 'success', text1: translate('PROFILE_COPY_EMAIL'), visibilityTime: 1000 });
  } catch (error) {
    console.log('copy email', error);
  }
}

/** A new e-mail to support. */
export function contactSupport(): void {
  linking.openURL(supportMailLink()).catch((error: unknown) => console.log('contact', error));
}
