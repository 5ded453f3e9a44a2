/*
 * Renders two provider sign-in buttons that share a row layout and press feedback but differ in
 * width, border and logo. Neither contains any sign-in logic: a press only calls onPress, so the
 * flow and its errors belong to the caller. The wording is translated on render and used both as
 * the visible label and as the accessibility name, which keeps the two identical.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { translate } from '../../i18n';
import { FONT_FAMILY } from '../../ui/text';

interface SignInButtonProps {
  onPress: () => void;
  /**
   * Each button falls back to its own default, so both can be told apart on one screen without
   * passing it.
   */
  testID?: string;
}

/** Google's four-colour "G". */
function GoogleGlyph() {
  // Drawn on a 48-unit grid and scaled down to 18. Each of the four pieces has a fixed colour, so
  // there is no colour prop.
  return (
    <Svg width={18} height={18} viewBox="0 0 48 48">
      <Path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.2l7.9 6.2C12.5 13.6 17.8 9.5 24 9.5Z"
      />
      <Path
        fill="#4285F4"
        d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 7l7.5 5.8c4.4-4 6.8-10 6.8-17.3Z"
      />
      <Path
        fill="#FBBC05"
        d="M10.5 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.2C1 16.5 0 20.1 0 24s1 7.5 2.7 10.8l7.8-6.2Z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.9 2.3-8.4 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.2C6.6 42.6 14.6 48 24 48Z"
      />
    </Svg>
  );
}

/** The wide, light Google sign-in button, 250 wide. */
export function GoogleSignInButton({ onPress, testID = 'GoogleSignInButton' }: SignInButtonProps) {
  // The style is a function so that it can read pressed; opacity applies to the whole button, logo
  // and label included, while it is held.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('LOGIN_GOOGLE_BUTTON')}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.google, pressed && styles.pressed]}
    >
      <GoogleGlyph />
      <Text style={[styles.label, styles.googleLabel]}>{translate('LOGIN_GOOGLE_BUTTON')}</Text>
    </Pressable>
  );
}

/** The white, outlined Sign in with Apple button with the continue wording, 240 by 40. */
export function AppleSignInButton({ onPress, testID = 'AppleSignInButton' }: SignInButtonProps) {
  // The logo is an icon-font glyph, so it takes a single colour, the same black as the label and
  // the border.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('LOGIN_APPLE_BUTTON')}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.apple, pressed && styles.pressed]}
    >
      <AntDesign name="apple" size={17} color="#000" />
      <Text style={[styles.label, styles.appleLabel]}>{translate('LOGIN_APPLE_BUTTON')}</Text>
    </Pressable>
  );
}

/**
 * The four shadow properties draw the Google button's shadow on iOS and elevation draws it on
 * Android, so a change of depth has to touch both.
 */
const styles = StyleSheet.create({
  button: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    alignSelf: 'center',
  },
  google: {
    width: 250,
    borderRadius: 4,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.25,
    shadowRadius: 2,
    elevation: 2,
  },
  apple: {
    width: 240,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#000',
    backgroundColor: '#fff',
  },
  pressed: { opacity: 0.6 },
  label: { fontSize: 15 },
  googleLabel: { color: '#757575', fontFamily: FONT_FAMILY.semiBold },
  appleLabel: { color: '#000', fontFamily: FONT_FAMILY.semiBold },
});
