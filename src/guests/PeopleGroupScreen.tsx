/*
 * Renders the editor of one guest group as a form without state of its own: values come from
 * `useHandleGuestGroup`, and edits go back through its `actions`. A route `item` means an existing
 * group, its absence a new one. Tapping a guest or the add button opens the add-guest screen with
 * the hook's callbacks as route params, and the edited guest returns through them. Saving is
 * handed to the unsaved-changes guard, while deleting calls the hook directly.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StatusBar, StyleSheet } from 'react-native';

import { navigateTo, type RootStackParamList } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useUnsavedChanges } from '../app/saveGuard';
import { AddUserEditorBanner } from '../engagement/AddUserEditorBanner';
import { ReviewPrompts } from '../engagement/ReviewPrompts';
import { translate } from '../i18n';
import { OutlinedField } from '../ui/OutlinedField';
import type { StoredGuest } from '../store';
import {
  BACKGROUND_COLOR,
  FloatingButton,
  HoldToDeleteButton,
  ItemValues,
  MarginVertical,
  TextSectionDescription,
} from '../ui';
import { ItemPeople } from './components/ItemPeople';
import { useHandleGuestGroup } from './useHandleGuestGroup';

/** Creates, changes or deletes one guest group of the current party. */
export function PeopleGroupScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'PeopleGroupScreen'>>();
  // Also decides whether Delete is drawn, since a new group has nothing stored to remove.
  const item = route.params?.item;
  const { groupName, comments, amount, partialAmount, guests, modified, actions } =
    useHandleGuestGroup(item);

  // The changes stay marked unsaved until the write has succeeded.
  const handlePressSave = useCallback(() => void actions.handleUpdateGroup(), [actions]);
  // While `modified` is true the header offers Save and leaving asks first.
  useUnsavedChanges({ handlePressSave, modified });

  // `null` stands for a new guest; both cases log the same click event. The params carry
  // functions, which can't be serialized, so this route can't be rebuilt from saved navigation
  // state or a link.
  function openGuest(guest: StoredGuest | null) {
    logClickEvent(CLICK_EVENTS.OPEN_NEW_GUEST);
    actions.setCurrentGuest(guest);
    navigateTo('AddGuestScreen', {
      currentGuest: guest,
      handleUpdateGuest: actions.handleUpdateGuest,
      setCurrentGuest: actions.setCurrentGuest,
    });
  }

  // `keyboardShouldPersistTaps` lets a tap on a guest act at once while the keyboard is open;
  // otherwise the first tap would only close it. The margin at the end lets the last field scroll
  // clear of the floating button.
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
        <ItemValues
          amount={amount}
          partialAmount={partialAmount}
          handleUpdateAmount={actions.handleUpdateAmount}
          handleUpdatePartialAmount={actions.handleUpdatePartialAmount}
          amountTestID="group-amount"
          partialAmountTestID="group-partial-amount"
        />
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
          <HoldToDeleteButton
            testID="group-delete"
            onDelete={() => void actions.handleDeleteGroup()}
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

/**
 * The padding sits on the scroll content, so it moves with the fields and doesn't clip them at the
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: 16, paddingTop: 16 },
});
