/*
 * Shows a form for one guest and passes the result to a callback from the route parameters, then
 * goes back. The outer component reads the route and keys the inner form by the guest's contents;
 * the inner form holds the edits in local state, seeded once from that guest. Pressing the button
 * hands over a complete guest when the name is not blank, and otherwise just leaves if the guest
 * already had a stored name.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { v4 as uuidv4 } from 'uuid';

import { goBack, type RootStackParamList } from '../app/navigation';
import { CLICK_EVENTS } from '../app/reporting/events';
import { logClickEvent } from '../app/reporting/log';
import { useUnsavedChanges } from '../app/saveGuard';
import { BannerAdBottom } from '../engagement/BannerAdBottom';
import { translate } from '../i18n';
import type { GuestAge, GuestStatus } from '../model';
import { OutlinedField } from '../ui/OutlinedField';
import { sumGoBackScreenCounter, useAppDispatch, type StoredGuest } from '../store';
import { BACKGROUND_COLOR, TextSectionDescription } from '../ui';
import { GenderGroup } from '../ui/GenderGroup';
import { getItemMapGuestStatusProps } from './guestModel';

/**
 * Stands in for a save action, since the form has nothing of its own to save.
 */
const noSave = () => undefined;

/**
 * Translates when called, so it has to run during rendering for the label to follow the current
 * language.
 */
const statusButton = (key: GuestStatus) => ({
  label: translate(getItemMapGuestStatusProps(key).labelTranslationKey),
  itemKey: key,
});

/** Edits one guest of the open group and hands it back to the group editor; stores nothing. */
export function AddGuestScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'AddGuestScreen'>>();
  // Missing parameters and a null guest both mean a new guest.
  const guest = route.params?.currentGuest ?? null;
  useUnsavedChanges({ handlePressSave: noSave, modified: false });
  // The form starts again from the guest whenever a field of the guest handed in changes.
  const fields = guest && [guest.name, guest.status, guest.uid, guest.gender, guest.age];
  // The key is built from contents, not identity: a new object with equal fields keeps what was
  // typed, while a changed field remounts the form and seeds its state again. For a new guest the
  // key is the text "null".
  return (
    <GuestForm
      key={JSON.stringify(fields)}
      guest={guest}
      handleUpdateGuest={route.params?.handleUpdateGuest}
    />
  );
}

/**
 * Props seed the state on mount only; a later guest reaches the fields through the remount that
 * the key causes.
 */
function GuestForm({
  guest,
  handleUpdateGuest,
}: {
  guest: StoredGuest | null;
  /**
   * When undefined, the button still counts, logs and goes back, but nobody receives the guest.
   */
  handleUpdateGuest: ((guest: StoredGuest) => void) | undefined;
}) {
  const dispatch = useAppDispatch();
  const [name, setName] = useState(guest?.name ?? '');
  // A new guest starts as pending but with no age, so the age is the choice that must still be
  // made.
  const [status, setStatus] = useState<GuestStatus | null>(guest?.status ?? 'pending');
  // The initialiser runs once per mount, which keeps a new guest's id the same across renders.
  const [uid] = useState(() => guest?.uid ?? uuidv4());
  // Nothing here changes it: a new guest has none, an existing one keeps its own.
  const [gender] = useState<StoredGuest['gender']>(guest?.gender ?? null);
  const [age, setAge] = useState<GuestAge | null>(guest?.age ?? null);

  // A name of only spaces counts as none.
  const named = name.trim() !== '';
  // A new guest needs a typed name. One stored as "Bruna" stays enabled even when the field is
  // cleared to "", so the button can still be used to leave.
  const enabled = age !== null && status !== null && (named || !!guest?.name);

  function handleAdd() {
    if (!enabled) return;
    // Status and age are already known to be set here and are repeated for the types; named is
    // what can still be false, for an existing guest whose name was blanked.
    if (status !== null && age !== null && named) {
      dispatch(sumGoBackScreenCounter(0.5));
      logClickEvent(CLICK_EVENTS.ADD_GUEST);
      // The name goes out as typed; trimming serves only the blank check.
      handleUpdateGuest?.({ name, status, gender, age, uid });
    }
    // Reached with or without a guest handed over, and after the callback, so the editor has the
    // guest before the form closes.
    goBack();
  }

  // Both status rows share one state, so picking "sent" in the second clears "doubt" in the first:
  // the value no longer matches any key there.
  return (
    <ScrollView
      testID="AddGuestScreen"
      style={styles.screen}
      contentContainerStyle={styles.content}
    >
      <View style={styles.name}>
        <OutlinedField
          testID="guest-name"
          label={guest?.name ? guest.name : translate('GUEST_INPUT_ADD_TITLE')}
          value={name}
          onChangeText={setName}
          maxLength={30}
        />
      </View>
      <TextSectionDescription text="Status" />
      <GenderGroup
        button1={statusButton('confirmed')}
        button2={statusButton('doubt')}
        button3={statusButton('pending')}
        selected={status}
        setSelected={setStatus}
      />
      <GenderGroup
        button1={statusButton('cancellation')}
        button2={statusButton('waiting')}
        button3={statusButton('sent')}
        selected={status}
        setSelected={setStatus}
      />
      <View style={styles.gap} />
      <GenderGroup
        button1={{ label: translate('GUEST_AGE_ADULT'), itemKey: 'adult' as GuestAge }}
        button2={{ label: translate('GUEST_AGE_CHILD'), itemKey: 'child' as GuestAge }}
        selected={age}
        setSelected={setAge}
      />
      <Pressable
        testID="guest-add"
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={handleAdd}
        style={[styles.add, !enabled && styles.disabled]}
      >
        <Text style={styles.addText}>{translate('GUEST_ADD_ACTION')}</Text>
      </Pressable>
      <BannerAdBottom />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: 16, marginBottom: 12 },
  name: { marginBottom: 32 },
  gap: { height: 32 },
  add: {
    width: 200,
    height: 40,
    alignSelf: 'center',
    marginVertical: 20,
    borderRadius: 8,
    borderWidth: 0.5,
    borderColor: '#cc8d00',
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.1,
    shadowRadius: 2,
    elevation: 2,
  },
  disabled: { opacity: 0.3 },
  addText: { fontSize: 18, color: '#cc8d00' },
});
