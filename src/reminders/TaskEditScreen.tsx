/*
 * Draws the editor for the reminder draft and sends each change back to it. The draft and its
 * actions come from `useHandleReminder`; the only state kept here is whether the date picker is
 * open. Typing, picking a date and changing the checklist call those actions, and the new values
 * return on the next render. Save is handed to `useUnsavedChanges` together with the `modified`
 * flag, and checks the title before starting the update.
 */
import Feather from '@expo/vector-icons/Feather';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import Toast from 'react-native-toast-message';

import { parseDateddMMMHHmm } from '../app/dates';
import { useUnsavedChanges } from '../app/saveGuard';
import { translate } from '../i18n';
import { OutlinedField } from '../ui/OutlinedField';
import { DateTimePickerModal } from '../platform/dateTimePicker';
import { atLeast } from '../platform/dateTimePicker/dateTime';
import { BACKGROUND_COLOR, TextSectionDescription, inputColor } from '../ui';
import { CheckItem } from './components/CheckItem';
import { useHandleReminder } from './useHandleReminder';

/**
 * Applies to the title and to each new checklist item alike.
 */
export const MAX_TEXT_LENGTH = 30;
/**
 * Enforced by drawing: at ten items the add row, both button and field, is left out until one is
 * deleted.
 */
export const MAX_CHECKLIST_ITEMS = 10;
const PAST_COLOR = '#d90f0f';

/** Creates a reminder or edits a pending one: its title, due date-time and checklist. */
export function TaskEditScreen() {
  const navigation = useNavigation();
  // The status bar style is mounted only while this screen has focus, so the editor does not
  // impose it on a screen opened above.
  const focused = useIsFocused();
  const { title, date, checkList, nextItemText, modified, reminder, actions } = useHandleReminder();
  const [pickerOpen, setPickerOpen] = useState(false);
  // One moment per render, shared by the red colouring and the picker's minimum so that they
  // agree. No timer refreshes it: a date that passes while the screen sits idle turns red at the
  // next render.
  const drawnAt = new Date();
  // Strictly earlier: a date equal to the moment of drawing is not yet past.
  const past = date.getTime() < drawnAt.getTime();

  // Trimming is for the check only, so `'   '` is refused with a toast while `' Cake '` goes on
  // with its spaces untouched here. A refused save leaves the button and the screen as they were.
  function handlePressSave() {
    if (title.trim() === '') {
      Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_WARN_TITLE') });
      return;
    }
    // Hides Save before the update starts, so a second press cannot begin another one during the
    // delay before going back.
    actions.setHideButton(true);
    // Not awaited: the press handler returns at once, and the hook takes care of leaving the
    // screen.
    void actions.handleUpdate({ enableGoBack: true });
  }

  // Receives the handler made in this render, whose closure holds the current title; one kept from
  // an earlier render would check an old title.
  useUnsavedChanges({ handlePressSave, modified });

  // A draft loaded from a stored reminder is an edit; a reset one is a new reminder.
  const editing = reminder !== undefined;
  // A layout effect sets the title before the screen is painted, so the wrong one does not flash.
  // It runs again if the draft changes between new and loaded.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: translate(editing ? 'EDIT_REMINDER_HEADER_TITLE_EDIT' : 'EDIT_REMINDER_HEADER_TITLE'),
    });
  }, [navigation, editing]);

  return (
    <KeyboardAvoidingView
      testID="TaskEditScreen"
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={80}
    >
      {focused ? <StatusBar barStyle="dark-content" animated /> : null}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleField}>
          <OutlinedField
            label={translate('EDIT_REMINDER_INPUT_TITLE_LABEL')}
            placeholder={translate('EDIT_REMINDER_INPUT_TITLE_LABEL')}
            value={title}
            maxLength={MAX_TEXT_LENGTH}
            onChangeText={actions.handleUpdateReminderTitle}
          />
        </View>
        <Pressable
          testID="reminder-date-box"
          accessibilityRole="button"
          onPress={() => setPickerOpen(true)}
          style={[styles.dateBox, { borderColor: past ? PAST_COLOR : '#000' }]}
        >
          <TextSectionDescription
            text={`${translate('EDIT_REMINDER_DATE_DESCRIPTION')}: ${parseDateddMMMHHmm(date)}`}
            color={past ? PAST_COLOR : undefined}
          />
        </Pressable>
        <View style={styles.gap8} />
        <TextSectionDescription text={translate('EDIT_REMINDER_CHECKLIST_TITLE')} />
        {checkList.map((item) => (
          <CheckItem
            key={item.uid}
            item={item}
            updateCheckItem={actions.updateCheckItem}
            deleteCheckItem={actions.deleteCheckItem}
          />
        ))}
        {checkList.length < MAX_CHECKLIST_ITEMS ? (
          <View style={styles.addRow}>
            <Pressable
              testID="checklist-add"
              accessibilityRole="button"
              accessibilityLabel={translate('GUEST_ADD_ACTION')}
              onPress={actions.addItemChecklist}
              style={styles.addButton}
            >
              <Feather name="plus" size={22} color="#626262" />
            </Pressable>
            <View style={styles.addField}>
              <OutlinedField
                label={translate('EDIT_REMINDER_INPUT_CHECKLIST_LABEL')}
                value={nextItemText}
                maxLength={MAX_TEXT_LENGTH}
                onChangeText={actions.setNextItemText}
                onSubmitEditing={actions.addItemChecklist}
                submitBehavior="submit"
              />
            </View>
          </View>
        ) : null}
        <View style={styles.tail} />
      </ScrollView>
      <DateTimePickerModal
        visible={pickerOpen}
        value={date}
        minimumDate={drawnAt}
        locale="pt-BR"
        confirmText="Confirmar"
        cancelText="Cancelar"
        onConfirm={(picked) => {
          // The dialog may stay open past the moment it offered first: a reminder is never set
          // in the past, so one gone by meanwhile becomes the next whole minute.
          actions.handleUpdateDate(atLeast(picked, new Date()));
          // Visibility is controlled from here, so the dialog stays up until this runs; cancelling
          // does the same without touching the draft.
          setPickerOpen(false);
        }}
        onCancel={() => setPickerOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The `tail` block adds 7 × 16 = 112 units under the last row, so the add row can be scrolled
 * clear of the bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingTop: 16, paddingHorizontal: 16 },
  titleField: { marginBottom: 16 },
  dateBox: {
    width: 200,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
    padding: 8,
    marginBottom: 24,
  },
  gap8: { height: 8 },
  addRow: { flexDirection: 'row', alignItems: 'center' },
  addButton: {
    width: 50,
    height: 48,
    borderWidth: 1,
    borderColor: inputColor.borderColor,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
    marginTop: -8,
  },
  addField: { flex: 1 },
  tail: { height: 7 * 16 },
});
