/*
 * Draws the reminders tab: party header, permission banner and task list in one scroll view, with
 * the new-task button outside it so that it does not scroll away. The party, the reminders and the
 * actions on them come from hooks; the screen's own state is just whether the list is shown yet. A
 * timer started on mount turns that on, and it stays on until the screen unmounts.
 */
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { navigateTo } from '../app/navigation';
import { PermissionBanner } from '../engagement/PermissionBanner';
import { useActiveLanguage } from '../i18n';
import { useParty } from '../parties/useParty';
import { useShownReminders } from '../lists/shown';
import { resetReminderState, useAppDispatch } from '../store';
import { FloatingButton, TabStatusBar, headerLayout } from '../ui';
import { TaskList } from './components/TaskList';
import { PartyHeader } from './PartyHeader';
import { useHandleReminder } from './useHandleReminder';
import { useReminders } from './useReminders';

/** The list waits this long after the screen first shows, so the header draws first. */
export const LIST_APPEAR_DELAY_MS = 700;

/** The "Reminders" tab: the current party's header above its reminders. */
export function HomeScreen() {
  // The rows, the banner and the dates are drawn from here: they follow the chosen language.
  useActiveLanguage();
  const dispatch = useAppDispatch();
  const { party } = useParty();
  const { showButtonNewTask } = useReminders();
  const reminders = useShownReminders();
  const { actions } = useHandleReminder();
  const [showList, setShowList] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setShowList(true), LIST_APPEAR_DELAY_MS);
    // Unmounting before the delay ends cancels the timer, so it never sets state on a screen that
    // is gone.
    return () => clearTimeout(timer);
  }, []);

  function handleNewTask() {
    // Reset before navigating, so the new-task screen does not open on reminder state left in the
    // store by earlier use.
    dispatch(resetReminderState());
    navigateTo('NewTask');
  }

  return (
    <KeyboardAvoidingView
      testID="HomeScreen"
      style={headerLayout.container}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={4}
    >
      <TabStatusBar />
      <ScrollView showsVerticalScrollIndicator={false}>
        <PartyHeader party={party} />
        <PermissionBanner />
        {showList ? (
          <View style={styles.list}>
            <TaskList
              reminders={reminders}
              handleChangeStatusToDone={(uid) => void actions.handleChangeStatusToDone(uid)}
            />
          </View>
        ) : null}
      </ScrollView>
      {showButtonNewTask ? (
        <FloatingButton iconName="plus" title="Criar lembrete" onPress={handleNewTask} />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/**
 * The side padding belongs to the list alone, which leaves the header and the banner free to use
 * the full width.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16 },
});
