import Toast from 'react-native-toast-message';

import { translate } from '../i18n';
import { GradientButton } from './GradientButton';

export interface HoldToDeleteButtonProps {
  testID?: string;
  /** Runs once the touch has been held for 1.5 seconds. */
  onDelete: () => void;
}

/** The editors' red "Delete" pill: a touch tells the user to hold it, the hold deletes. */
export function HoldToDeleteButton({ testID, onDelete }: HoldToDeleteButtonProps) {
  return (
    <GradientButton
      testID={testID}
      height={58}
      startColor="#FF4D67"
      endColor="#FF8A9B"
      text={translate('ACTION_DELETE')}
      onPressIn={() =>
        Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_DELETE_TITLE') })
      }
      onLongPress={onDelete}
    />
  );
}
