/*
 * Checks where the banner lands among the task rows. The banner and the accordion are replaced by
 * plain texts, so the order of the drawn texts is the order of the rows.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Timestamp } from '../../cloud/documents';
import type { StoredReminder } from '../../store';
import { TaskList } from './TaskList';

// Jest hoists this call above the imports, so the factory fetches `Text` itself instead of using
// the imported one.
jest.mock('../../engagement/BannerAdBottom', () => ({
  BannerAdBottom: () => {
    const { Text: Marker } = jest.requireActual('react-native');
    return <Marker>banner</Marker>;
  },
}));
jest.mock('./Accordion', () => ({
  Accordion: ({ reminder }: { reminder: StoredReminder }) => {
    const { Text: Row } = jest.requireActual('react-native');
    return <Row>{reminder.title}</Row>;
  },
}));

/**
 * The uid is the title, and the list uses uids as keys, so titles must differ within a case.
 */
const reminder = (title: string, status = 'pending'): StoredReminder =>
  ({
    uid: title,
    title,
    status,
    date: Timestamp.fromMillis(0),
    checkList: [],
  }) as unknown as StoredReminder;

/** The texts the list draws, in order, headings and banner included. */
function drawn(reminders: StoredReminder[]): string[] {
  render(<TaskList reminders={reminders} handleChangeStatusToDone={() => {}} />);
  return screen
    .UNSAFE_getAllByType(Text)
    .map((node) => String(node.props.children ?? node.props.text));
}

it.each([
  ['one pending: no banner', [reminder('a')], ['a']],
  [
    'two pending: the banner follows the second',
    [reminder('a'), reminder('b')],
    ['a', 'b', 'banner'],
  ],
  [
    'three pending and a finished one: still after the second only',
    [reminder('a'), reminder('b'), reminder('c'), reminder('d', 'done')],
    ['a', 'b', 'banner', 'c', 'd'],
  ],
])('%s', (_name, reminders, rows) => {
  // Drops the section headings but keeps drawing order and repeats: a second banner in the
  // three-pending case would fail.
  const texts = drawn(reminders).filter((text) => rows.includes(text));
  expect(texts).toEqual(rows);
});
