/*
 * Draws one reminder as a card whose header opens and closes a body with the checklist, the photo
 * and the buttons. Whether it is open is kept in the row itself, so rows open independently;
 * everything else comes from the reminder passed in. Edit copies the reminder into the shared
 * draft and goes to the editor. Finish only reports the `uid` to the parent, and the card changes
 * once it is given a reminder with the new status.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { getStatusDate, parseDateddMMMHHmm } from '../../app/dates';
import { navigateTo } from '../../app/navigation';
import { CLICK_EVENTS, logClickEvent } from '../../app/reporting';
import { translate } from '../../i18n';
import { toDateTime } from '../../model';
import { PhotoManager } from '../../photos/PhotoManager';
import {
  resetReminderState,
  setReminder,
  useAppDispatch,
  useSelectAppState,
  type StoredReminder,
} from '../../store';
import {
  BACKGROUND_SILVER,
  GradientButton,
  Line,
  MarginVertical,
  TextSemiLarge,
  TextSemiSmall,
  TimeIcon,
} from '../../ui';
import { CheckItem } from './CheckItem';
import { NotStoredMark } from '../../lists/NotStoredMark';

/** How long expanding or collapsing a row takes. */
export const EXPAND_ANIMATION_MS = 500;

export interface AccordionProps {
  /**
   * Read on each render and not copied into local state, so a new list from the parent shows at
   * once, even in an open row.
   */
  reminder: StoredReminder;
  /** Position among the pending rows; -1 for a finished one. */
  index: number;
  /**
   * Called after a long press on Finish. That button is not drawn for a finished reminder, so such
   * a row cannot call it.
   */
  handleChangeStatusToDone: (uid: string) => void;
}

/** One reminder: its title, due-date chip and checklist count, opening onto its checklist. */
export function Accordion({ reminder, index, handleChangeStatusToDone }: AccordionProps) {
  const dispatch = useAppDispatch();
  // Shared across the app: while it is set, no open row draws its photo.
  const { imageLoading } = useSelectAppState();
  const [expanded, setExpanded] = useState(false);
  const done = reminder.status === 'done';
  // May come out empty; the chip is then still drawn, with no text beside the clock.
  const due = toDateTime(reminder.date);
  // Both the date and the finished state decide the colours: a pending reminder due yesterday gets
  // a red chip, a finished one a green chip.
  const colors = getStatusDate(due, done);
  // Normalised on the way in; a record that skipped that still draws.
  const checkList = reminder.checkList ?? [];
  // Only a strict `true` counts, so an entry without the flag is unchecked. With true, false,
  // false the chip reads 1/3.
  const checked = checkList.filter((item) => item?.checked === true).length;

  function toggle() {
    logClickEvent(CLICK_EVENTS.EXPAND_REMINDER);
    // Must come before the state change, because it applies to the next layout pass only; set
    // afterwards, it could miss this one and animate an unrelated change.
    LayoutAnimation.configureNext(
      LayoutAnimation.create(EXPAND_ANIMATION_MS, 'easeInEaseOut', 'opacity'),
    );
    // The updater form flips the latest value, so two quick taps cancel out instead of both
    // setting the same one.
    setExpanded((value) => !value);
  }

  function edit() {
    logClickEvent(CLICK_EVENTS.EDIT_REMINDER);
    // Clears first, so that nothing from an earlier draft is left beside the loaded reminder. Both
    // dispatches come before navigation, so the editor already finds the draft filled on its first
    // render.
    dispatch(resetReminderState());
    dispatch(setReminder(reminder));
    // The editor tells a loaded reminder from a new one by the draft itself.
    navigateTo('NewTask');
  }

  // Bound to the start of the touch, so it shows for a short tap and also at the start of a hold
  // that goes on to finish the reminder.
  function hintHold() {
    Toast.show({ type: 'error', position: 'bottom', text1: translate('TOAST_DONE_TITLE') });
  }

  // The body is mounted only while expanded, so a collapsed row costs no checklist or photo
  // drawing. `readonly` keeps items and photo from being changed here; changes go through the
  // editor.
  return (
    <View testID={`reminder-${reminder.uid}`} style={[styles.card, done && styles.done]}>
      <Pressable
        accessibilityRole="button"
        testID={`reminder-toggle-${reminder.uid}`}
        onPress={toggle}
        style={[styles.header, expanded && styles.headerExpanded]}
      >
        <NotStoredMark uid={reminder.uid}>
          <TextSemiLarge text={reminder.title} />
        </NotStoredMark>
        <View style={styles.chips}>
          <View
            testID={`reminder-date-${reminder.uid}`}
            style={[styles.chip, { backgroundColor: colors.backgroundColor }]}
          >
            <TimeIcon color={colors.contentColor} style={styles.clock} />
            <TextSemiSmall text={due ? parseDateddMMMHHmm(due) : ''} color={colors.contentColor} />
          </View>
          {checkList.length > 0 ? (
            <View style={[styles.chip, { backgroundColor: BACKGROUND_SILVER }]}>
              <Feather name="check-square" size={12} color="#35383F" />
              <TextSemiSmall text={` ${checked}/${checkList.length}`} color="#35383F" />
            </View>
          ) : null}
        </View>
      </Pressable>
      {expanded ? (
        <View testID={`reminder-body-${reminder.uid}`} style={styles.body}>
          {checkList.map((item) => (
            <CheckItem key={item.uid} item={item} readonly backgroundColor="#fff" />
          ))}
          {!imageLoading && reminder.firstImage ? (
            <>
              <MarginVertical size={8} />
              <PhotoManager
                testID={`reminder-photo-${reminder.uid}`}
                readonly
                firstImage={reminder.firstImage}
              />
            </>
          ) : null}
          {done ? null : (
            <View style={styles.buttons}>
              <View style={styles.button}>
                <GradientButton
                  testID={`reminder-edit-${reminder.uid}`}
                  text={translate('REMINDERS_ACTION_EDIT')}
                  startColor="#FFE580"
                  endColor="#FACC15"
                  height={44}
                  onPressIn={edit}
                />
              </View>
              <View style={styles.button}>
                <GradientButton
                  testID={`reminder-done-${reminder.uid}`}
                  text={translate('REMINDERS_ACTION_DONE')}
                  startColor="#35DEBC"
                  endColor="#22BB9C"
                  height={44}
                  onPressIn={hintHold}
                  onLongPress={() => handleChangeStatusToDone(reminder.uid)}
                />
              </View>
            </View>
          )}
          <Line />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `headerExpanded` sets the two bottom corners to 0, and these win over the general radius of 24,
 * so the header meets the square top of the body without a gap.
 */
const styles = StyleSheet.create({
  card: { marginTop: 8 },
  done: { opacity: 0.5 },
  header: {
    minHeight: 60,
    backgroundColor: '#fff',
    borderRadius: 24,
    padding: 16,
    justifyContent: 'center',
  },
  headerExpanded: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  chips: { flexDirection: 'row', marginTop: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 8,
  },
  clock: { marginRight: 4 },
  body: {
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  buttons: { flexDirection: 'row', marginTop: 8 },
  button: { flex: 1, marginHorizontal: 4 },
});
