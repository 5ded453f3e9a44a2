import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import Toast from 'react-native-toast-message';

import type { RootStackParamList } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useUnsavedChanges } from '../app/saveGuard';
import { toMask } from '../budget/money';
import { AddUserEditorBanner } from '../engagement/AddUserEditorBanner';
import { ReviewPrompts } from '../engagement/ReviewPrompts';
import { translate } from '../i18n';
import { OutlinedField } from '../parties/components/OutlinedField';
import type { StoredGuest } from '../store';
import {
  BACKGROUND_COLOR,
  FloatingButton,
  GradientButton,
  MarginVertical,
  TextSectionDescription,
} from '../ui';
import { ItemPeople } from './components/ItemPeople';
import { useHandleGuestGroup } from './useHandleGuestGroup';

/** Creates, changes or deletes one guest group of the current party. */
export function PeopleGroupScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'PeopleGroupScreen'>>();
  const navigation = useNavigation();
  const item = route.params?.item;
  const { groupName, comments, amount, partialAmount, guests, modified, actions } =
    useHandleGuestGroup(item, navigation);

  // The changes stay marked unsaved until the write has succeeded.
  const handlePressSave = useCallback(() => void actions.handleUpdateGroup(), [actions]);
  useUnsavedChanges({ handlePressSave, modified });

  function openGuest(guest: StoredGuest | null) {
    logClickEvent(CLICK_EVENTS.OPEN_NEW_GUEST);
    actions.setCurrentGuest(guest);
    navigation.navigate('AddGuestScreen', {
      currentGuest: guest,
      handleUpdateGuest: actions.handleUpdateGuest,
      setCurrentGuest: actions.setCurrentGuest,
    });
  }

  return (
    <KeyboardAvoidingView
      testID="PeopleGroupScreen"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <StatusBar barStyle="dark-content" />
      <ReviewPrompts />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedField
          testID="group-name"
          label={translate('GROUP_INPUT_NAME_LABEL')}
          placeholder={translate('GROUP_INPUT_NAME_Placeholder')}
          value={groupName}
          onChangeText={actions.handleUpdateGroupName}
          maxLength={30}
        />
        <View style={styles.values}>
          <View style={styles.value}>
            <OutlinedField
              testID="group-amount"
              label={translate('GROUP_AMOUNT_LABEL')}
              value={toMask(amount)}
              onChangeText={actions.handleUpdateAmount}
              keyboardType="numeric"
              maxLength={30}
            />
          </View>
          <View style={styles.value}>
            <OutlinedField
              testID="group-partial-amount"
              label={translate('GROUP_PARTIAL_AMOUNT_LABEL')}
              value={toMask(partialAmount)}
              onChangeText={actions.handleUpdatePartialAmount}
              keyboardType="numeric"
              maxLength={30}
            />
          </View>
        </View>
        {guests.length > 0 ? (
          <>
            <TextSectionDescription text={translate('GROUP_GUESTS_LABEL')} />
            <MarginVertical size={16} />
          </>
        ) : null}
        <AddUserEditorBanner />
        {guests.map((guest) => (
          <ItemPeople
            key={guest.uid}
            guest={guest}
            onOpen={() => openGuest(guest)}
            onRemove={() => actions.handleRemoveGuest(guest.uid)}
          />
        ))}
        <OutlinedField
          testID="group-comments"
          label={translate('GROUP_INPUT_COMMENTS_LABEL')}
          value={comments}
          onChangeText={actions.handleUpdateComments}
          multiline
        />
        {item ? (
          <GradientButton
            testID="group-delete"
            height={58}
            startColor="#FF4D67"
            endColor="#FF8A9B"
            text={translate('ACTION_DELETE')}
            onPressIn={() =>
              Toast.show({
                type: 'error',
                position: 'bottom',
                text1: translate('TOAST_DELETE_TITLE'),
              })
            }
            onLongPress={() => void actions.handleDeleteGroup()}
          />
        ) : null}
        <MarginVertical size={64} />
      </ScrollView>
      <FloatingButton
        iconName="plus"
        bottom={40}
        title={translate('GUEST_ADD_ACTION')}
        onPress={() => openGuest(null)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  values: { flexDirection: 'row', gap: 12 },
  value: { flex: 1 },
});
