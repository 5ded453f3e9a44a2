/*
 * Wraps an e-mail input in the shared Dialog, with a cancel and a confirm button. The text and the
 * visibility belong to the caller, which gets each change through onChangeText and must pass the
 * new text back for it to show.
 */
import { StyleSheet, TextInput } from 'react-native';

import { translate } from '../../i18n';
import { GRAY_400, inputColor } from '../../ui';
import { Dialog } from '../../ui/Dialog';

export interface InviteDialogProps {
  visible: boolean;
  inviteText: string;
  onChangeText(text: string): void;
  onCancel(): void;
  /**
   * Carries no text: the caller acts on the `inviteText` it already holds.
   */
  onConfirm(): void;
}

/** Asks for the e-mail of the account to invite; the same in-app dialog on every platform. */
export function InviteDialog({
  visible,
  inviteText,
  onChangeText,
  onCancel,
  onConfirm,
}: InviteDialogProps) {
  // Dismissing the dialog counts as cancelling. Capitalisation and correction are off because the
  // keyboard would otherwise alter the address being typed.
  return (
    <Dialog
      visible={visible}
      title={translate('EDIT_PARTY_DIALOG_TITLE')}
      message={translate('EDIT_PARTY_DIALOG_EMAIL_LABEL')}
      onDismiss={onCancel}
      buttons={[
        { text: translate('ACTION_CANCEL'), onPress: onCancel },
        { text: translate('ACTION_CONFIRME'), onPress: onConfirm, tone: 'strong' },
      ]}
    >
      <TextInput
        testID="invite-email"
        accessibilityLabel={translate('EDIT_PARTY_DIALOG_EMAIL_LABEL')}
        value={inviteText}
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        placeholder="email@email.com"
        placeholderTextColor={GRAY_400}
        style={styles.input}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  input: {
    marginTop: 16,
    marginHorizontal: 16,
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    backgroundColor: inputColor.background,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: '#000',
  },
});
