import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate } from '../../i18n';
import { GRAY_400, inputColor } from '../../ui';
import { dialogStyles } from '../../ui/dialog';

export interface InviteDialogProps {
  visible: boolean;
  inviteText: string;
  onChangeText(text: string): void;
  onCancel(): void;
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
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <Pressable style={dialogStyles.backdrop} onPress={onCancel}>
        <Pressable accessibilityRole="alert" style={dialogStyles.card} onPress={() => {}}>
          <Text style={dialogStyles.title}>{translate('EDIT_PARTY_DIALOG_TITLE')}</Text>
          <Text style={dialogStyles.message}>{translate('EDIT_PARTY_DIALOG_EMAIL_LABEL')}</Text>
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
          <View style={dialogStyles.buttons}>
            <Pressable accessibilityRole="button" style={dialogStyles.button} onPress={onCancel}>
              <Text style={dialogStyles.buttonText}>{translate('ACTION_CANCEL')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={dialogStyles.button} onPress={onConfirm}>
              <Text style={[dialogStyles.buttonText, dialogStyles.strongText]}>
                {translate('ACTION_CONFIRME')}
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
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
