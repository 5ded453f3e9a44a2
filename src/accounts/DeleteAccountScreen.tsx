import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { translate, useActiveLanguage } from '../i18n';
import { GradientButton, MarginVertical } from '../ui';
import { BACKGROUND_COLOR } from '../ui/palette';
import { TextBodyXLarge, TextSemiLarge } from '../ui/text';
import { DeleteAccountAnimation } from './components/LoopingAnimations';
import { useDeleteAccount } from './useDeleteAccount';

/** Files the deletion request after a 1.5 s hold on "Lose access"; a touch only warns. */
export function DeleteAccountScreen() {
  useActiveLanguage();
  const { actions } = useDeleteAccount();
  return (
    <SafeAreaView testID="DeleteAccountScreen" edges={['bottom']} style={styles.container}>
      <MarginVertical size={12} />
      {/* The bold face takes no alignment of its own: the paragraph around it centres it. */}
      <Text style={styles.centred}>
        <TextBodyXLarge text={translate('DELETE_ACCOUNT_WARN_TITLE')} fontSize={22} />
      </Text>
      <View style={styles.middle}>
        <DeleteAccountAnimation />
      </View>
      <TextSemiLarge text={translate('DELETE_ACCOUNT_DESCRIPTION')} textAlign="center" />
      <MarginVertical size={12} />
      <GradientButton
        testID="KeepAccountButton"
        text={translate('DELETE_ACCOUNT_ACTION_CLOSE_SCREEN')}
        startColor="#335EF7"
        endColor="#5F82FF"
        onPressIn={actions.handleKeepAccount}
      />
      <MarginVertical size={6} />
      <GradientButton
        testID="DeleteAccountButton"
        text={translate('DELETE_ACCOUNT_ACTION_DELETE')}
        textColor="#FF4D67"
        startColor={BACKGROUND_COLOR}
        endColor={BACKGROUND_COLOR}
        onPressIn={actions.handleTouchDelete}
        onLongPress={() => void actions.handleDelete()}
      />
      <MarginVertical size={12} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: BACKGROUND_COLOR, paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
