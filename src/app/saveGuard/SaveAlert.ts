import { translate } from '../../i18n';
import { showAlert } from '../alerts';

export interface SaveAlertChoices {
  onDiscard: () => void;
  onSave: () => void;
}

/**
 * Asks whether to discard or save. Closing it without a choice does nothing, so the editor
 * stays with its changes.
 */
export function SaveAlert({ onDiscard, onSave }: SaveAlertChoices): void {
  showAlert(
    translate('SAVE_ALERT_TITLE'),
    translate('SAVE_ALERT_DESCRIPTION'),
    [
      { text: translate('SAVE_ALERT_DELETE'), style: 'default', onPress: onDiscard },
      { text: translate('SAVE_ALERT_SAVE'), style: 'cancel', onPress: onSave },
    ],
    { cancelable: true, userInterfaceStyle: 'light' },
  );
}
