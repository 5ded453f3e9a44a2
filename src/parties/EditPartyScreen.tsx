/*
 * Shows the form that creates or edits a party, together with the invite dialog and the date
 * picker. The values and the actions that change them come from useHandleEditParty; the screen
 * passes each edit to an action and renders what the hook returns. The only state kept here is
 * whether the date picker is open. The save action and the `modified` flag go to
 * useUnsavedChanges.
 */
import { useRoute, useNavigation, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { parseDateddMMMHHmm } from '../app/dates';
import type { RootStackParamList } from '../app/navigation';
import { useUnsavedChanges } from '../app/saveGuard';
import { AddUserEditorBanner } from '../engagement/AddUserEditorBanner';
import { translate } from '../i18n';
import { auth } from '../cloud/auth';
import {
  BACKGROUND_COLOR,
  GradientButton,
  MarginVertical,
  TextMedium,
  TextSemiMedium,
  inputColor,
} from '../ui';
import { InviteDialog } from './components/InviteDialog';
import { ItemInvited } from './components/ItemInvited';
import { toMask } from './components/moneyMask';
import { OutlinedField } from '../ui/OutlinedField';
import { PartyDatePicker } from './components/PartyDatePicker';
import { canInvite, type PartyDocument } from './partyEdit';
import { useHandleEditParty } from './useHandleEditParty';

/** Creates a party (no `partyDb`) or edits one: title, date, budget, and who may edit it. */
export function EditPartyScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'EditPartyScreen'>>();
  const navigation = useNavigation();
  // The route may be opened without params; partyDb is then undefined, which the header title and
  // the invite check below take as creating a party.
  const partyDb = route.params?.partyDb as PartyDocument | undefined;
  const { title, date, budget, dialogVisible, inviteText, writeAccess, modified, actions } =
    useHandleEditParty(partyDb);
  // Kept apart from `dialogVisible`, which the hook owns: opening or cancelling the picker changes
  // nothing about the party.
  const [pickerVisible, setPickerVisible] = useState(false);

  useUnsavedChanges({ handlePressSave: actions.handleUpdateParty, modified });
  // A layout effect runs before the screen is painted, so the header doesn't first show another
  // title. It runs again if the route brings a different party.
  useLayoutEffect(() => {
    navigation.setOptions({ title: partyDb ? 'Editar festa/evento' : '' });
  }, [navigation, partyDb]);

  const user = auth.currentUser();
  // Having no signed-in user counts as anonymous, so canInvite gets a plain boolean and needs no
  // case for a null user. The current editors are passed too, so the answer can change as the list
  // does.
  const showInvite = canInvite({
    editing: !!partyDb,
    anonymous: !user || user.isAnonymous,
    writeAccess,
  });

  // On iOS the view pads itself by the keyboard's height; elsewhere `behavior` stays undefined and
  // the platform's own handling applies. Taps are persisted as "handled" so that a press on the
  // date row or the invite button works while the keyboard is open, instead of only closing it.
  // The budget field shows masked text, so its handler receives text typed into the mask, and the
  // limit of 34 counts the mask's characters too. Editors are keyed by e-mail, so an address must
  // appear only once in `writeAccess`.
  return (
    <KeyboardAvoidingView
      testID="EditPartyScreen"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <OutlinedField
          testID="party-title"
          label={translate('EDIT_PARTY_INPUT_TITLE')}
          placeholder={translate('EDIT_PARTY_INPUT_TITLE')}
          value={title}
          onChangeText={actions.handleEditTitle}
          maxLength={30}
        />
        <Pressable
          testID="party-date"
          accessibilityRole="button"
          style={styles.dateRow}
          onPress={() => setPickerVisible(true)}
        >
          <View style={styles.dateFrame}>
            <TextSemiMedium text={translate('EDIT_PARTY_DATE_DESCRIPTION')} />
          </View>
          <TextMedium text=": " />
          <TextMedium text={parseDateddMMMHHmm(date)} />
        </Pressable>
        <OutlinedField
          testID="party-budget"
          label={translate('BUDGET_TITLE')}
          value={toMask(budget)}
          onChangeText={actions.handleUpdateBudget}
          keyboardType="numeric"
          maxLength={34}
        />
        <AddUserEditorBanner />
        {writeAccess.length > 0 ? (
          <View>
            <TextSemiMedium text={translate('EDIT_PARTY_USERS_LABEL')} />
            <MarginVertical size={6} />
            {writeAccess.map((email) => (
              <ItemInvited key={email} email={email} />
            ))}
          </View>
        ) : null}
        {showInvite ? (
          <View style={styles.invite}>
            <GradientButton
              testID="party-invite"
              text={translate('EDIT_PARTY_INVITE_ACTION')}
              startColor="#5F82FF"
              endColor="#335EF7"
              onPressIn={actions.handleShowDialog}
            />
          </View>
        ) : null}
      </ScrollView>
      <InviteDialog
        visible={dialogVisible}
        inviteText={inviteText}
        onChangeText={actions.handleSetInviteText}
        onCancel={actions.handleCloseDialog}
        onConfirm={actions.handleAddInvited}
      />
      <PartyDatePicker
        visible={pickerVisible}
        date={date}
        onConfirm={(picked) => {
          // The picked date reaches the form only on confirming; cancelling just hides the picker
          // and leaves the earlier date in place.
          actions.handleUpdateDate(picked);
          setPickerVisible(false);
        }}
        onCancel={() => setPickerVisible(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The date frame takes its border and background from `inputColor`, so the pressable date looks
 * like an input although it can't be typed in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 16, paddingBottom: 40 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  dateFrame: {
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    backgroundColor: inputColor.background,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  invite: { marginTop: 8 },
});
