/*
 * Exercises the store through its public actions: list ordering and object reuse, counters,
 * resets, the two drafts, and what survives a restart. Most tests create a store, dispatch to it
 * and read the state back. The persistence tests go further: they flush one store, or write raw
 * text under the storage key, and then open a second store over the same storage to stand for the
 * restart. Storage is shared between tests, so it is emptied before each one, and real timers are
 * put back because some tests freeze the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import {
  budgetActions,
  createAppStore,
  decreaseGoBackScreenCounter,
  resetReminderState,
  resetState,
  setAmount,
  setGroups,
  setItem,
  setLanguageCode,
  setReminder,
  setReminders,
  sumGoBackScreenCounter,
  type StoredBudgetItem,
  type StoredGroup,
  type StoredReminder,
} from '.';
import { Timestamp } from '../cloud/documents';
import { setCurrentPartyUid } from './appState';
import { queueListChange } from './outboxState';
import { decodeTyped, encodeTyped } from './persistTransform';

// A fixed language and time zone keep the results independent of the machine; the reset test
// relies on 'pt' being the device language.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageCode: 'pt' }]),
  getCalendars: jest.fn(() => [{ timeZone: 'America/Sao_Paulo' }]),
}));

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * The uid comes from the title, so two reminders with one title share an id unless `extra`
 * overrides it. `extra` is spread last and wins over every default.
 */
function reminder(title: string, iso: string, extra: Partial<StoredReminder> = {}): StoredReminder {
  return {
    title,
    uid: `uid-${title}`,
    date: at(iso),
    serviceKey: 'food',
    checkList: [],
    status: 'pending',
    createdAt: at('2024-01-01T10:00:00Z'),
    updatedAt: at('2024-01-02T10:00:00Z'),
    firstImage: '',
    ...extra,
  };
}

const freshStore = () => createAppStore().store;

// A tree left under the storage key by one test would otherwise be restored into the next test's
// store.
beforeEach(async () => {
  jest.useRealTimers();
  await AsyncStorage.clear();
});

describe('ordering', () => {
  // Titles only decide between equal dates, and by character code: 'A' is 65 and 'b' is 98, so 'A'
  // comes first although it was given second.
  it.each([
    {
      name: 'same date: by character code, upper case first',
      input: [reminder('b', '2024-05-01T10:00:00Z'), reminder('A', '2024-05-01T10:00:00Z')],
      titles: ['A', 'b'],
    },
    {
      name: 'one minute apart: the earlier first whatever the titles',
      input: [reminder('A', '2024-05-01T10:01:00Z'), reminder('z', '2024-05-01T10:00:00Z')],
      titles: ['z', 'A'],
    },
    {
      name: 'three on one date and one earlier',
      input: [
        reminder('c', '2024-05-02T09:00:00Z'),
        reminder('a', '2024-05-02T09:00:00Z'),
        reminder('d', '2024-05-01T09:00:00Z'),
        reminder('b', '2024-05-02T09:00:00Z'),
      ],
      titles: ['d', 'a', 'b', 'c'],
    },
  ])('setReminders — $name', ({ input, titles }) => {
    const store = freshStore();
    store.dispatch(setReminders(input));
    expect(store.getState().appState.reminders.map((r) => r.title)).toEqual(titles);
    // The caller's own list is sorted as well.
    expect(input.map((r) => r.title)).toEqual(titles);
  });

  // 'Z' is 90 and 'b' is 98, so 'Zeca' comes before 'banda'; an alphabetical order that ignores
  // case would put it last.
  it('setGroups orders by character codes and sorts the given list', () => {
    const store = freshStore();
    const group = (groupName: string): StoredGroup => ({
      uid: `g-${groupName}`,
      groupName,
      comments: '',
      amount: 0,
      partialAmount: 0,
      createdAt: at('2024-01-01T00:00:00Z'),
      updatedAt: at('2024-01-01T00:00:00Z'),
      guests: [],
    });
    const groups = [group('banda'), group('Zeca'), group('Ana')];
    store.dispatch(setGroups(groups));
    expect(store.getState().appState.groups.map((g) => g.groupName)).toEqual([
      'Ana',
      'Zeca',
      'banda',
    ]);
    // The caller's own array was reordered too: 'Ana' was given third and is now at index 0.
    expect(groups[0].groupName).toBe('Ana');
  });

  it('setGroups keeps the groups and guests a snapshot left alone as the same objects', () => {
    const store = freshStore();
    const guest = (uid: string, name: string) => ({
      uid,
      name,
      status: 'pending' as const,
      gender: null,
      age: 'adult' as const,
    });
    const group = (uid: string, guests: ReturnType<typeof guest>[]): StoredGroup => ({
      uid,
      groupName: uid,
      comments: '',
      amount: 0,
      partialAmount: 0,
      createdAt: at('2024-01-01T00:00:00Z'),
      updatedAt: at('2024-01-01T00:00:00Z'),
      guests,
    });
    // Builds every group and guest anew on each call, so a matching identity later can only come
    // from the store reusing its earlier objects.
    const snapshot = (bName: string) => [
      group('A', [guest('a1', 'Ana')]),
      group('B', [guest('b1', bName), guest('b2', 'Bia')]),
    ];
    store.dispatch(setGroups(snapshot('Bento')));
    const first = store.getState().appState.groups;
    store.dispatch(setGroups(snapshot('Bento')));
    // toBe compares identity: an equal snapshot must give back the previous list itself, not a
    // copy with the same content.
    expect(store.getState().appState.groups).toBe(first);
    // Only guest b1 is renamed. Group A and guest b2 stay the same objects, while group B has to
    // be a new one because its guest list changed.
    store.dispatch(setGroups(snapshot('Beto')));
    const [a, b] = store.getState().appState.groups;
    expect(a).toBe(first[0]);
    expect(b).not.toBe(first[1]);
    expect(b.guests.map((g) => g.name)).toEqual(['Beto', 'Bia']);
    expect(b.guests[1]).toBe(first[1].guests[1]);
    // Dropping a group must still count as a change although the remaining one is unchanged; the
    // differing lengths, 2 and 1, show it.
    store.dispatch(setGroups([snapshot('Beto')[1]]));
    expect(store.getState().appState.groups.map((g) => g.uid)).toEqual(['B']);
  });

  // State read from the store is frozen, and sorting a frozen array in place can throw, so a list
  // taken from the state has to be accepted as input.
  it('re-sorting the stored (frozen) list does not throw', () => {
    const store = freshStore();
    store.dispatch(setReminders([reminder('b', '2024-05-02T00:00:00Z')]));
    const stored = store.getState().appState.reminders;
    expect(() => store.dispatch(setReminders(stored))).not.toThrow();
  });
});

describe('counters', () => {
  // The middle row is the special one: 2 less 1 gives 0, not 1. The other rows are plain
  // subtraction, with fractions kept.
  it.each([
    [3, 1, 2],
    [2, 1, 0],
    [2.5, 1, 1.5],
  ])('decreaseGoBackScreenCounter at %p by %p gives %p', (start, by, expected) => {
    const store = freshStore();
    // The counter begins at 1, so adding start - 1 brings it to start; for 2.5 that adds 1.5.
    store.dispatch(sumGoBackScreenCounter(start - 1));
    store.dispatch(decreaseGoBackScreenCounter(by));
    expect(store.getState().appState.goBackScreenCounter).toBe(expected);
  });

  it('sumGoBackScreenCounter(0.5) three times from 1 gives 2.5', () => {
    const store = freshStore();
    for (let i = 0; i < 3; i++) store.dispatch(sumGoBackScreenCounter(0.5));
    expect(store.getState().appState.goBackScreenCounter).toBe(2.5);
  });
});

describe('resetState', () => {
  // Both the clock and the device language change after the store is created. A reset that worked
  // its values out again would pick up 6 March and 'fr' instead of the captured 5 March and 'pt'.
  it('returns the value taken at store creation, device language included', () => {
    jest.useFakeTimers({ now: new Date('2024-03-05T15:37:41') });
    const store = freshStore();
    const initial = store.getState().appState;
    jest.setSystemTime(new Date('2024-03-06T08:00:00'));
    (getLocales as jest.Mock).mockReturnValueOnce([{ languageCode: 'fr' }]);
    store.dispatch(setLanguageCode('es'));
    store.dispatch(setCurrentPartyUid('p1'));
    store.dispatch(sumGoBackScreenCounter(4));
    store.dispatch(setReminders([reminder('a', '2024-05-01T00:00:00Z')]));
    store.dispatch(resetState());
    const after = store.getState().appState;
    expect(after).toEqual(initial);
    expect(after).toMatchObject({ languageCode: 'pt', currentPartyUid: null, reminders: [] });
    expect(new Date(after.lastShowInterstitial).getTime()).toBe(
      new Date('2024-03-05T15:37:41').getTime(),
    );
  });

  // The reset belongs to the app slice alone, so a title typed into the budget draft stays.
  it('leaves the drafts alone', () => {
    const store = freshStore();
    store.dispatch(budgetActions.setTitle('Bolo'));
    store.dispatch(resetState());
    expect(store.getState().budgetState.title).toBe('Bolo');
  });
});

describe('reminder draft', () => {
  // The times carry no zone and are read as local, as is the due date's hour 12, so both sides of
  // each row use the same clock. The rows cover a late hour, a month end and a year end.
  it.each([
    ['15:37:41 on an ordinary day', '2024-03-05T15:37:41', '2024-03-06T12:37:41'],
    ['23:30', '2024-03-05T23:30:00', '2024-03-06T12:30:00'],
    ['00:10 on the 31st', '2024-01-31T00:10:00', '2024-02-01T12:10:00'],
    ['the last day of the year', '2024-12-31T09:05:00', '2025-01-01T12:05:00'],
  ])('default due date at %s', (_name, now, expected) => {
    // The clock is frozen first, because the due date is worked out from the current time when the
    // reset action is created.
    jest.useFakeTimers({ now: new Date(now) });
    const store = freshStore();
    store.dispatch(resetReminderState());
    expect(store.getState().reminderState.date).toEqual(new Date(expected));
  });

  it('gives a new version 4 id on every reset', () => {
    const store = freshStore();
    store.dispatch(resetReminderState());
    const first = store.getState().reminderState.uid;
    store.dispatch(resetReminderState());
    const second = store.getState().reminderState.uid;
    // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  it('setReminder turns the stored date into a date-time and keeps the stamps', () => {
    const store = freshStore();
    const r = reminder('Bolo', '2024-06-01T18:00:00Z');
    store.dispatch(setReminder(r));
    const draft = store.getState().reminderState;
    expect(draft.date).toBeInstanceOf(Date);
    expect(draft.date.toISOString()).toBe('2024-06-01T18:00:00.000Z');
    // The stamp is carried over as the very same object; only the due date is converted.
    expect(draft.createdAt).toBe(r.createdAt);
    expect(draft).toMatchObject({ title: 'Bolo', uid: 'uid-Bolo', serviceKey: 'food' });
  });
});

describe('budget draft', () => {
  // Text is read up to the first character that is no part of a whole number: '12abc' gives 12,
  // and 'R$ 10' gives NaN because it starts with a letter. Numbers lose their fraction, 12.9
  // becoming 12.
  it.each<[string | number, number]>([
    ['1500', 1500],
    ['', NaN],
    ['12abc', 12],
    ['  -7', -7],
    [12.9, 12],
    ['R$ 10', NaN],
  ])('setAmount(%p) stores %p', (input, expected) => {
    const store = freshStore();
    store.dispatch(setAmount(input));
    store.dispatch(budgetActions.setAmountPaid(input));
    // toBe treats NaN as equal to NaN, so the rows without a number need no check of their own.
    expect(store.getState().budgetState.amount).toBe(expected);
    expect(store.getState().budgetState.amountPaid).toBe(expected);
  });

  // Has no unitPrice on purpose of the last row below, where a missing choice loads as false.
  const bolo: StoredBudgetItem = {
    uid: 'i1',
    title: 'Bolo',
    status: 'paid',
    quantity: 2,
    amount: 5000,
    amountPaid: 5000,
    included: false,
    comments: '',
    firstImage: '',
  };
  // `held` is the draft's choice before loading and the opposite of the expected one in each row,
  // so a loader that left the old choice in place would fail.
  it.each([
    ['an item saved as a unit price', { ...bolo, unitPrice: true }, false, true],
    ['an item saved as a total', { ...bolo, unitPrice: false }, true, false],
    ['an item from before the choice was kept', bolo, true, false],
  ])('setItem loads the price choice of %s, and keeps the category slot', (_, item, held, unit) => {
    const store = freshStore();
    store.dispatch(budgetActions.setUnitPrice(held));
    // Set before the item is loaded, to show that loading does not overwrite the category.
    store.dispatch(budgetActions.setServiceKey('food'));
    store.dispatch(setItem(item));
    expect(store.getState().budgetState).toMatchObject({
      unitPrice: unit,
      serviceKey: 'food',
      uid: 'i1',
      included: false,
    });
  });
});

describe('persistence under "root"', () => {
  // Resolves once the store has finished restoring. The check also runs right after subscribing,
  // since the restore may already be over and no further notice would come; resolving twice has no
  // effect.
  const bootstrapped = (created: ReturnType<typeof createAppStore>) =>
    new Promise<ReturnType<typeof createAppStore>>((resolve) => {
      const check = () => created.persistor.getState().bootstrapped && resolve(created);
      created.persistor.subscribe(check);
      check();
    });
  // Opens a new store over whatever storage holds now, which stands for the app starting again.
  const restored = async () => (await bootstrapped(createAppStore())).store.getState();

  it('a timestamp and a date read back typed and equal', async () => {
    const { store, persistor } = await bootstrapped(createAppStore());
    const r = reminder('Bolo', '2024-06-01T18:00:00.123Z');
    store.dispatch(setReminders([r]));
    store.dispatch(setReminder(r));
    // Writes happen after the dispatch, not during it, so they are forced out before the second
    // store reads.
    await persistor.flush();
    const state = await restored();
    const back = state.appState.reminders[0];
    // The list keeps database timestamps while the draft holds a Date, so each must come back as
    // its own type. The .123 in the input shows that milliseconds survive.
    expect(back.date).toBeInstanceOf(Timestamp);
    expect(back.date.toMillis()).toBe(r.date.toMillis());
    expect(state.reminderState.date).toBeInstanceOf(Date);
    expect(state.reminderState.date.toISOString()).toBe('2024-06-01T18:00:00.123Z');
    expect(state.reminderState.createdAt?.toMillis()).toBe(r.createdAt?.toMillis());
  });

  it('queued list changes survive a restart, with their change ids, entries and timestamps', async () => {
    const { store, persistor } = await bootstrapped(createAppStore());
    const r = reminder('Bolo', '2024-06-01T18:00:00.123Z');
    // Timestamps sit deep inside `entry` and `base`, so the encoding has to reach nested objects,
    // not just the top fields of a slice.
    const entry = {
      id: 'c-1',
      accountUid: 'ana',
      partyUid: 'P',
      path: 'parties/P/reminders/P',
      field: 'reminders' as const,
      change: { op: 'save' as const, entry: { ...r, title: 'Bolo grande' }, base: r },
      deleteAfter: ['/images/P/old.jpg'],
    };
    store.dispatch(queueListChange(entry));
    await persistor.flush();
    const { outboxState } = await restored();
    expect(outboxState.entries).toEqual([entry]);
    const saved = outboxState.entries[0].change.entry as StoredReminder;
    // toEqual ignores the class of an object, so the type is checked separately.
    expect(saved.date).toBeInstanceOf(Timestamp);
  });

  it('an older tree without goBackScreenCounter restores with 1 and keeps what it had', async () => {
    // Written by hand in redux-persist's layout, where each slice is a JSON string inside the
    // outer JSON. This lets the stored tree lack a field that a current store would write.
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({
        appState: JSON.stringify({ currentPartyUid: 'p-old', languageCode: 'es' }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    // The merge works field by field within a slice, so the stored fields win and the absent ones
    // keep their initial values.
    const state = await restored();
    expect(state.appState).toMatchObject({
      currentPartyUid: 'p-old',
      languageCode: 'es',
      goBackScreenCounter: 1,
      message: 'Initial message',
    });
  });

  it('malformed lists kept on the device restore repaired, never crashing a reader', async () => {
    // The tagged form in which a timestamp lies in storage; decoding turns it into a Timestamp
    // before the lists are normalised.
    const stamp = { $timestamp: { seconds: 1_800_000_000, nanoseconds: 0 } };
    await AsyncStorage.setItem(
      'root',
      JSON.stringify({
        appState: JSON.stringify({
          currentPartyUid: 'p1',
          reminders: [null, { uid: 'r1', title: 'Cake', status: 'pending', date: stamp }],
          groups: [null, { uid: 'g1', groupName: 'Family', guests: [null] }],
          foodDB: [{ uid: 'b1', title: 'Pizza', amount: null }, 'junk'],
          drinksDB: 'not a list',
          goBackScreenCounter: 'two',
        }),
        reminderState: JSON.stringify({ checkList: null, date: 'soon' }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    );
    const { appState, reminderState } = await restored();
    expect(appState.currentPartyUid).toBe('p1');
    // The null entry is dropped, and the one real reminder gets the fields it lacked, such as an
    // empty checklist.
    expect(appState.reminders).toEqual([
      expect.objectContaining({ uid: 'r1', title: 'Cake', checkList: [], firstImage: '' }),
    ]);
    expect(appState.reminders[0].date).toBeInstanceOf(Timestamp);
    expect(appState.groups).toEqual([
      expect.objectContaining({ uid: 'g1', groupName: 'Family', guests: [], amount: 0 }),
    ]);
    // An amount of null becomes 0 and the text entry 'junk' is dropped, leaving one item out of
    // two.
    expect(appState.foodDB).toEqual([expect.objectContaining({ uid: 'b1', amount: 0 })]);
    expect(appState.drinksDB).toEqual([]);
    // The stored 'two' is text where a number belongs, so the field restarts from its initial
    // value.
    expect(appState.goBackScreenCounter).toBe(1);
    expect(reminderState.checkList).toEqual([]);
    // 'soon' is text and not a date, so the draft falls back to the initial due date.
    expect(reminderState.date).toBeInstanceOf(Date);
  });

  // A tag counts only as the sole key with a value of the right type. The first object has text
  // under the tag and the second has two keys, so both stay ordinary objects, while NaN and
  // -Infinity pass through JSON as tagged text.
  it('tagged values in the stored text do not collide with ordinary objects', () => {
    const value = {
      a: [{ $date: 'not a number' }, { $date: 5, other: 1 }],
      b: null,
      amount: NaN,
      limit: -Infinity,
    };
    expect(decodeTyped(JSON.parse(JSON.stringify(encodeTyped(value))))).toEqual(value);
    expect(decodeTyped(encodeTyped(at('2024-01-01T00:00:00Z')))).toEqual(
      at('2024-01-01T00:00:00Z'),
    );
    // A stored stamp that is no valid timestamp reads as none instead of failing the restore.
    expect(decodeTyped({ $timestamp: { seconds: 1.5, nanoseconds: 0 } })).toBeNull();
  });
});
