import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { translate, useActiveLanguage } from '../i18n';
import { GradientButton, Line, MarginVertical } from '../ui';
import { GRAY_400, inputColor, TEXT_BLACK } from '../ui/palette';
import { FONT_FAMILY, TextBodyMedium, TextBodyXLarge, TextSemiMedium } from '../ui/text';
import { CakeLogin } from './components/CakeLogin';
import { EmailIcon } from './components/EmailIcon';
import { PwdIcon } from './components/PwdIcon';
import { AppleSignInButton, GoogleSignInButton } from './components/SignInButtons';
import { useLogin } from './useLogin';

/**
 * Sign in with Apple on iOS and, in the browser, through the development provider: the web has
 * no other way to reach an Apple account, and deleting an account needs an Apple sign-in.
 */
export const showsAppleSignIn = Platform.OS === 'ios' || Platform.OS === 'web';

/** The sign-in page: e-mail and password, Apple, Google, or anonymously after a warning. */
export function LoginScreen() {
  useActiveLanguage();
  const { email, password, showButton, actions } = useLogin();
  const passwordField = useRef<TextInput>(null);
  return (
    <SafeAreaView testID="LoginScreen" style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.safe}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.center}>
            <CakeLogin />
          </View>
          <MarginVertical size={10} />
          <TextBodyXLarge text={translate('LOGIN_TITLE')} fontSize={26} />
          <MarginVertical size={10} />
          <View style={styles.field}>
            <EmailIcon />
            <TextInput
              testID="LoginEmail"
              accessibilityLabel="Email"
              style={styles.input}
              placeholder="Email"
              placeholderTextColor={GRAY_400}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              maxLength={100}
              value={email}
              onChangeText={actions.setEmail}
              returnKeyType="next"
              onSubmitEditing={() => passwordField.current?.focus()}
            />
          </View>
          <View style={styles.field}>
            <PwdIcon />
            <TextInput
              ref={passwordField}
              testID="LoginPassword"
              accessibilityLabel={translate('LOGIN_PASSWORD')}
              style={styles.input}
              placeholder={translate('LOGIN_PASSWORD')}
              placeholderTextColor={GRAY_400}
              secureTextEntry
              autoCapitalize="none"
              maxLength={100}
              value={password}
              onChangeText={actions.setPassword}
              returnKeyType="go"
              // Enter (or the keyboard's Go) signs in, as the button does.
              onSubmitEditing={() => void actions.onEmailAndPwd()}
            />
          </View>
          <MarginVertical size={8} />
          <GradientButton
            testID="LoginButton"
            text={translate('WELCOME_BUTTON')}
            height={58}
            startColor="rgba(255,190,46,0.65)"
            endColor="rgba(255,179,97,0.65)"
            onPressIn={() => void actions.onEmailAndPwd()}
          />
          <MarginVertical size={10} />
          <View testID="LoginDivider" style={[styles.divider, { opacity: showButton ? 1 : 0.3 }]}>
            <View style={styles.dividerLine}>
              <Line width="100%" />
            </View>
            <TextSemiMedium text={translate('LOGIN_CONTINUE')} color={TEXT_BLACK} />
            <View style={styles.dividerLine}>
              <Line width="100%" />
            </View>
          </View>
          <MarginVertical size={8} />
          {showsAppleSignIn ? (
            <>
              <AppleSignInButton onPress={() => void actions.onAppleButtonPress()} />
              <MarginVertical size={6} />
            </>
          ) : null}
          <GoogleSignInButton onPress={() => void actions.onGoogleButtonPress()} />
          <MarginVertical size={12} />
          <Pressable
            accessibilityRole="link"
            testID="LoginAnonymous"
            onPress={actions.handleClickAnonymously}
            style={styles.center}
          >
            <TextBodyMedium text={translate('LOGIN_ANONYMOUS_CONTINUE')} fontSize={14} />
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  center: { alignItems: 'center' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    height: 56,
    paddingHorizontal: 16,
    marginVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    backgroundColor: inputColor.background,
  },
  input: {
    flex: 1,
    height: '100%',
    fontFamily: FONT_FAMILY.semiBold,
    fontSize: 14,
    color: inputColor.inputLabelColor,
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dividerLine: { flex: 1 },
});
