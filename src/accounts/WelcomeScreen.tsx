/*
 * Draws the welcome page as two absolutely placed layers, an illustration behind and a white sheet
 * in front holding the greeting, the description and one button. The page keeps no state; the
 * button's touch-down is its one way on, through `navigateTo`.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { navigateTo } from '../app/navigation';
import { translate, useActiveLanguage } from '../i18n';
import { GradientButton, MarginVertical } from '../ui';
import { AMBER, TEXT_BLACK, YELLOW_PRIMARY } from '../ui/palette';
import { FONT_FAMILY, TextSemiLarge } from '../ui/text';
import { WelcomeSvg } from './components/WelcomeSvg';

/** The first page of a device where nobody is signed in; it leads to sign-in. */
export function WelcomeScreen() {
  // The return value is dropped, so the call matters for its effect as a hook. It must stay
  // unconditional and above the return, as hooks have to run in the same order on each render.
  useActiveLanguage();
  return (
    <View testID="WelcomeScreen" style={styles.container}>
      <View style={styles.art}>
        <WelcomeSvg width="100%" height="100%" />
      </View>
      <View style={styles.sheet}>
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <Text style={styles.title}>
            <Text style={{ color: TEXT_BLACK }}>{translate('WELCOME_WELCOME')}</Text>
            <Text style={{ color: YELLOW_PRIMARY }}>{'  La Quorvel 👋'}</Text>
          </Text>
          <MarginVertical size={6} />
          <TextSemiLarge text={translate('WELCOME_DESCRIPTION')} textAlign="center" />
          <MarginVertical size={10} />
          <GradientButton
            testID="WelcomeButton"
            text={translate('SCREENSHOT_2')}
            height={58}
            startColor="#FFBE2E"
            endColor="#FFB361"
            onPressIn={() => navigateTo('LoginScreen')}
          />
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The two layers overlap on purpose: in a container 1000 high the art ends at 720 and the sheet
 * starts at 680, so 40 units of art show behind the sheet's rounded corners.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AMBER },
  art: { position: 'absolute', top: 0, left: 0, right: 0, bottom: '28%' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '32%',
    backgroundColor: '#fff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  sheetContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontFamily: FONT_FAMILY.bold, fontSize: 28, textAlign: 'center' },
});
