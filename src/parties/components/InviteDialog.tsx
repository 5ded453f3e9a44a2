import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate } from '../../i18n';
import { GRAY_400, inputColor } from '../../ui';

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
      <Pressable style={styles.backdrop} onPress={onCancel}>
        <Pressable accessibilityRole="alert" style={styles.card} onPress={() => {}}>
          <Text style={styles.title}>{translate('EDIT_PARTY_DIALOG_TITLE')}</Text>
          <Text style={styles.message}>{translate('EDIT_PARTY_DIALOG_EMAIL_LABEL')}</Text>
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
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onCancel}>
              <Text style={styles.buttonText}>{translate('ACTION_CANCEL')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.button} onPress={onConfirm}>
              <Text style={[styles.buttonText, styles.confirmText]}>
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
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 14,
    backgroundColor: '#fff',
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#000',
    textAlign: 'center',
    marginHorizontal: 16,
  },
  message: { fontSize: 13, color: '#333', textAlign: 'center', marginTop: 6, marginHorizontal: 16 },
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
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
  },
  button: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  buttonText: { fontSize: 17, color: '#007aff' },
  confirmText: { fontWeight: '600' },
});
