import Feather from '@expo/vector-icons/Feather';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resetTo, type RootScreenProps } from '../app/navigation';
import { auth } from '../cloud/auth';
import { linking } from '../platform/linking';
import { GradientButton, MarginVertical } from '../ui';
import { TextBodyXLarge } from '../ui/text';
import { appStoreLink } from './accountSettings';
import { UpdateAnimation } from './components/LoopingAnimations';

/** Leaves an optional update: home for a signed-in account, the welcome page otherwise. */
export function closeUpdate(): void {
  if (auth.currentUser()) resetTo('Home');
  else resetTo('WelcomeScreen');
}

export function openStorePage(): void {
  linking.openURL(appStoreLink()).catch((error: unknown) => console.log('open store page', error));
}

/** The update gate: a required update has no way on; an optional one can be closed. */
export function UpdateVersionScreen({ route }: RootScreenProps<'UpdateVersionScreen'>) {
  const required = route.params?.required ?? true;
  return (
    <SafeAreaView testID="UpdateVersionScreen" style={styles.container}>
      <View style={styles.top}>
        {required ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="close"
            testID="UpdateClose"
            hitSlop={12}
            onPress={closeUpdate}
          >
            <Feather name="x" size={24} color="#000" />
          </Pressable>
        )}
      </View>
      <View style={styles.middle}>
        <UpdateAnimation />
      </View>
      <View style={styles.bottom}>
        <TextBodyXLarge text="Atualize o aplicativo para continuar" fontSize={20} />
        <MarginVertical size={12} />
        <GradientButton
          testID="UpdateButton"
          text="Atualizar"
          height={58}
          startColor="#FFBE2E"
          endColor="#FFB361"
          onPressIn={openStorePage}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 24 },
  top: { height: 48, justifyContent: 'center', alignItems: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'center', paddingBottom: 32 },
});
