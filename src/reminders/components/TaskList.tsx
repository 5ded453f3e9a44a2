/*
 * Splits the reminders by status and draws the pending ones first, then the finished ones, each as
 * an accordion row. A heading appears only when its section has rows, so an empty list draws
 * nothing but the bottom spacer. Finishing a reminder is passed up through the callback; the row
 * changes section when the parent supplies the updated list.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { BannerAdBottom } from '../../engagement/BannerAdBottom';
import { translate } from '../../i18n';
import type { StoredReminder } from '../../store';
import { TEXT_BLACK, TextMedium } from '../../ui';
import { Accordion } from './Accordion';

export interface TaskListProps {
  reminders: StoredReminder[];
  handleChangeStatusToDone: (uid: string) => void;
}

/** The stored reminders in two sections, pending and finished, each in stored order. */
export function TaskList({ reminders, handleChangeStatusToDone }: TaskListProps) {
  // A status other than 'pending' or 'done' lands in neither list and is not drawn. Positions
  // count within this list, so finished reminders stored in between do not shift the banner.
  const pending = reminders.filter((r) => r.status === 'pending');
  // These rows all get index -1, which no pending row can have.
  const done = reminders.filter((r) => r.status === 'done');

  return (
    <View testID="TaskList">
      {pending.length > 0 ? (
        <>
          <TextMedium text={translate('REMINDERS_TASKS')} fontSize={18} color={TEXT_BLACK} />
          <View style={styles.gap4} />
        </>
      ) : null}
      {pending.map((reminder, index) => (
        <Fragment key={reminder.uid}>
          <Accordion
            reminder={reminder}
            index={index}
            handleChangeStatusToDone={handleChangeStatusToDone}
          />
          {/* One banner among the rows, after the second pending reminder. */}
          {index === 1 ? <BannerAdBottom /> : null}
        </Fragment>
      ))}
      {done.length === 0 ? <View style={styles.end} /> : null}
      {done.length > 0 ? (
        <>
          <View style={styles.gap8} />
          <TextMedium text={translate('REMINDERS_DONE')} fontSize={18} color={TEXT_BLACK} />
          <View style={styles.gap4} />
          {done.map((reminder) => (
            <Accordion
              key={reminder.uid}
              reminder={reminder}
              index={-1}
              handleChangeStatusToDone={handleChangeStatusToDone}
            />
          ))}
          <View style={styles.end} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gap4: { height: 4 },
  gap8: { height: 8 },
  end: { height: 100 },
});
