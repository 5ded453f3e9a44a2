import { useIsFocused } from '@react-navigation/native';
import { KeyboardAvoidingView, Platform, ScrollView, StatusBar } from 'react-native';

import { useParty } from '../parties/useParty';
import { headerLayout } from '../ui';
import { PartyHeader } from './PartyHeader';

/** The "Reminders" tab: the current party's header above its reminders. */
export function HomeScreen() {
  const { party } = useParty();
  // Tabs stay mounted in the background, so the bar style follows focus, not mounting.
  const focused = useIsFocused();

  return (
    <KeyboardAvoidingView
      testID="HomeScreen"
      style={headerLayout.container}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={4}
    >
      {focused ? (
        <StatusBar barStyle="light-content" translucent backgroundColor="transparent" animated />
      ) : null}
      <ScrollView showsVerticalScrollIndicator={false}>
        <PartyHeader party={party} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
