/*
 * Feeds well-formed and damaged stored data to the normalisers and checks both what comes back and
 * what is reported. Good entries must pass through unchanged and silently; damaged ones are
 * repaired field by field, or skipped when they cannot be identified or, for a reminder, dated.
 * Most cases pass their own report function, which sidesteps the default report's memory of
 * problems already seen. That memory lasts as long as the module, so the last two tests, which
 * exercise it, need entry ids used nowhere else or a fresh copy of the module.
 */
import { Timestamp } from '../cloud/documents';
import {
  normaliseBudgetItems,
  normaliseGroups,
  normaliseMailbox,
  normaliseParty,
  normaliseReminders,
  sendStoredDataProblemsTo,
  type StoredDataProblem,
} from './normalise';

/**
 * Registered once for the whole file and never cleared, so it also receives problems from other
 * tests that leave out the report argument; assertions on it have to filter by entry.
 */
const sent = jest.fn();
sendStoredDataProblemsTo(sent);

const at = new Timestamp(1_800_000_000, 0);
/**
 * One hour after the save time, so a repaired field shows whether it was filled from the due date
 * or from createdAt.
 */
const later = new Timestamp(1_800_003_600, 0);

const reminder = {
  uid: 'r1',
  title: 'Buy balloons',
  status: 'pending',
  date: later,
  createdAt: at,
  updatedAt: at,
  serviceKey: 'decorations',
  firstImage: '/images/P1/a.jpg',
  checkList: [{ uid: 'c1', title: 'Red', checked: true, createdAt: at, updatedAt: at }],
};
const guest = { uid: 'g1', name: 'Ana', status: 'confirmed', gender: 'female', age: 'adult' };
const group = {
  uid: 'G1',
  groupName: 'Family',
  comments: '',
  amount: 1500,
  partialAmount: 0,
  createdAt: at,
  updatedAt: at,
  guests: [guest],
};
/**
 * Quantity as text and a numeric unit price are both accepted forms; the well-formed cases also
 * cover a numeric quantity and a unit price of true.
 */
const item = {
  uid: 'b1',
  title: 'Party hall',
  status: 'paid',
  quantity: '120',
  amount: 1000000,
  amountPaid: 0,
  included: false,
  comments: '',
  firstImage: '',
  unitPrice: 2500,
};

/**
 * Collects each report as it is made, repeats included, so one case cannot hide a problem from the
 * next.
 */
function collect() {
  const problems: StoredDataProblem[] = [];
  return { problems, report: (problem: StoredDataProblem) => problems.push(problem) };
}

describe('well-formed entries', () => {
  it.each([
    ['reminders', normaliseReminders, [reminder, { ...reminder, uid: 'r2', secondImage: '/x' }]],
    [
      'groups',
      normaliseGroups,
      [group, { ...group, uid: 'G2', guests: [{ ...guest, gender: null }] }],
    ],
    [
      'budget items',
      normaliseBudgetItems,
      [item, { ...item, uid: 'b2', unitPrice: true, quantity: 3 }],
    ],
  ])('%s pass unchanged and unreported', (_name, normalise, entries) => {
    const { problems, report } = collect();
    expect(normalise(entries, report)).toEqual(entries);
    expect(problems).toEqual([]);
  });
});

describe('malformed reminders', () => {
  // The last column is the repaired entry, or null when it must be skipped. Missing save times
  // fall back to the due date, so the entry with wrong kinds gets `later` for both, while an
  // undated checklist item takes its reminder's createdAt, here `at`.
  it.each([
    ['null', null, null],
    ['a text', 'oops', null],
    ['no uid', { ...reminder, uid: undefined }, null],
    ['no date at all', { ...reminder, date: null, createdAt: null, updatedAt: undefined }, null],
    ['no checkList', { ...reminder, checkList: undefined }, { ...reminder, checkList: [] }],
    [
      'checklist with a null and an untitled item',
      { ...reminder, checkList: [null, { uid: 'c2', checked: 'yes' }] },
      {
        ...reminder,
        checkList: [{ uid: 'c2', title: '', checked: false, createdAt: at, updatedAt: at }],
      },
    ],
    [
      'wrong kinds everywhere',
      { uid: 'r1', title: 7, status: null, date: later, serviceKey: 'moon', firstImage: null },
      {
        uid: 'r1',
        title: '',
        status: 'pending',
        date: later,
        createdAt: later,
        updatedAt: later,
        serviceKey: 'others',
        firstImage: '',
        checkList: [],
      },
    ],
  ])('%s', (_name, entry, expected) => {
    const { problems, report } = collect();
    // The sound reminder comes first to show that a bad neighbour costs the list nothing but
    // itself.
    const out = normaliseReminders([reminder, entry], report);
    expect(out).toEqual(expected ? [reminder, expected] : [reminder]);
    expect(problems.length).toBeGreaterThan(0);
  });

  it('reads a due date kept in an older form as a timestamp', () => {
    const [out] = normaliseReminders([
      { ...reminder, date: { seconds: 1_800_003_600, nanoseconds: 0 } },
    ]);
    expect(out.date.toMillis()).toBe(later.toMillis());
    expect(out.date).toBeInstanceOf(Timestamp);
  });
});

describe('malformed groups and guests', () => {
  // An unknown status becomes "pending" so the guest is still counted, but an unknown age is left
  // out rather than guessed. Money text made of digits becomes its number, "2500" to 2500, and an
  // object becomes 0.
  it.each([
    ['a null group', [null, group], [group]],
    ['guests missing', [{ ...group, guests: undefined }], [{ ...group, guests: [] }]],
    [
      'a null guest and one with an unknown status, gender and age',
      [{ ...group, guests: [null, { uid: 'g2', name: null, status: 'vip', gender: 'x', age: 3 }] }],
      [{ ...group, guests: [{ uid: 'g2', name: '', status: 'pending', gender: null }] }],
    ],
    [
      'money as digit text or garbage',
      [{ ...group, amount: '2500', partialAmount: {} }],
      [{ ...group, amount: 2500, partialAmount: 0 }],
    ],
  ])('%s', (_name, groups, expected) => {
    expect(normaliseGroups(groups, () => undefined)).toEqual(expected);
  });
});

describe('group save times', () => {
  // Removes both keys altogether, which is different from keeping them with the value undefined.
  const { createdAt: _c, updatedAt: _u, ...undated } = group;

  it.each<[string, unknown, Timestamp | undefined]>([
    ['a timestamp', at, at],
    ['a bare seconds and nanoseconds pair', { seconds: 1_800_000_000, nanoseconds: 0 }, at],
    ['epoch milliseconds', at.toMillis(), at],
    ['a date text', new Date(at.toMillis()).toISOString(), at],
    ['nothing readable', 'soon', undefined],
  ])('kept as %s read as a timestamp, or else dropped', (name, stored, read) => {
    const problems = collect();
    const [out] = normaliseGroups(
      [{ ...group, createdAt: stored, updatedAt: stored }],
      problems.report,
    );
    expect(out.createdAt).toEqual(read);
    expect(out.createdAt === undefined || out.createdAt instanceof Timestamp).toBe(true);
    // An unreadable time must remove the key itself; toEqual alone would not tell a missing key
    // from one holding undefined.
    expect('updatedAt' in out).toBe(read !== undefined);
    // Converted times are still reported, since an older form means the client that wrote them is
    // out of date; only a real timestamp stays silent.
    expect(problems.problems.map((p) => p.field)).toEqual(
      name === 'a timestamp' ? [] : ['createdAt', 'updatedAt'],
    );
  });

  it('are left out, unreported, by a group that never had them', () => {
    const problems = collect();
    // toStrictEqual also fails on keys set to undefined, so this proves that no empty save times
    // are added.
    expect(normaliseGroups([undated], problems.report)).toStrictEqual([undated]);
    expect(problems.problems).toEqual([]);
  });
});

describe('malformed budget items', () => {
  // Defaults differ by field: a missing quantity reads as 1, an unreadable included flag as true
  // and an amount of null as 0, while a bad unit price is dropped.
  it.each([
    ['a null item and a number', [null, 4, item], [item]],
    [
      'amounts and flags of the wrong kind',
      [{ uid: 'b3', title: null, amount: null, amountPaid: '12', included: 'no', unitPrice: 'x' }],
      [
        {
          uid: 'b3',
          title: '',
          status: 'pending',
          quantity: 1,
          amount: 0,
          amountPaid: 12,
          included: true,
          comments: '',
          firstImage: '',
        },
      ],
    ],
  ])('%s', (_name, items, expected) => {
    expect(normaliseBudgetItems(items, () => undefined)).toEqual(expected);
  });

  // Amounts are rounded, then held between 0 and the maximum: 10.6 gives 11, -500 gives 0 and
  // 1e300 gives 9999999999.
  it.each([
    ['past the money fields', 1e300, 9999999999],
    ['below zero', -500, 0],
    ['a fraction of a cent', 10.6, 11],
    ['the largest', 9999999999, 9999999999],
  ])('an amount %s reads within the money fields, so totals stay sane', (_name, amount, read) => {
    const report = jest.fn();
    const [back] = normaliseBudgetItems([{ ...item, amount, amountPaid: amount }], report);
    expect([back.amount, back.amountPaid]).toEqual([read, read]);
    // The same amount sits in two fields, so a changed value is reported twice; one already in
    // range is not reported at all.
    expect(report).toHaveBeenCalledTimes(amount === read ? 0 : 2);
  });
});

describe('headers and mailboxes', () => {
  // The data holds no uid, so the id passed by the caller fills it. An unreadable budget becomes
  // 0, but an unreadable date is removed, as no default date would be true.
  it('keeps a party readable whatever its fields hold', () => {
    const party = normaliseParty(
      {
        ownerUid: 'u1',
        title: null,
        writeAccess: ['a@x.com', null, 3],
        budget: 'lots',
        date: 'never',
      },
      'P1',
      () => undefined,
    );
    expect(party).toEqual({
      uid: 'P1',
      ownerUid: 'u1',
      title: '',
      writeAccess: ['a@x.com'],
      budget: 0,
    });
    expect(normaliseParty(null, 'P1', () => undefined)).toBeNull();
  });

  it.each([
    ['null', null, true],
    ['a text', 'a@x.com', true],
    ['left out', undefined, false],
  ])('reads a party whose invitee list is %s as one without invitees', (_name, stored, told) => {
    const problems = collect();
    // The key has to be absent, not undefined, because the reader decides whether to report by
    // testing if the key is present.
    const raw = stored === undefined ? { title: 'T' } : { title: 'T', writeAccess: stored };
    expect(normaliseParty(raw, 'P1', problems.report)).toEqual({
      uid: 'P1',
      title: 'T',
      writeAccess: [],
    });
    expect(problems.problems).toEqual(
      told ? [{ list: 'party', entry: 'P1', field: 'writeAccess', fix: 'repaired' }] : [],
    );
  });

  // An entry with only a key is skipped like null, since nothing says which party it invites to;
  // one with a party id is kept and its other fields are filled with defaults.
  it('drops invitations that name no party and fills the rest', () => {
    const mailbox = normaliseMailbox(
      { uid: 'u1', email: 'a@x.com', invitations: [null, { key: 'a@x.com' }, { partyUid: 'P9' }] },
      () => undefined,
    );
    expect(mailbox.invitations).toEqual([
      { partyUid: 'P9', key: '', partyTitle: '', ownerEmail: '', status: 'pending' },
    ]);
  });
});

it('reports a problem once however often the same snapshot arrives', () => {
  // This id must stay unique in the file: the default report remembers list, entry, field and fix,
  // so an earlier use would swallow the call expected here.
  const bad = [{ ...item, uid: 'b-once', amount: null }];
  normaliseBudgetItems(bad);
  normaliseBudgetItems(bad);
  const calls = sent.mock.calls.filter(([problem]) => problem.entry === 'b-once');
  expect(calls).toEqual([[{ list: 'items', entry: 'b-once', field: 'amount', fix: 'repaired' }]]);
});

it('a problem read before reporting is wired is sent once it is, and only once', async () => {
  // The isolated copy starts with no sink and an empty memory, a state this file's own import lost
  // when it registered `sent`.
  await jest.isolateModulesAsync(async () => {
    const fresh = await import('./normalise');
    const bad = [{ ...item, uid: 'b-early', amount: 'lots' }];
    fresh.normaliseBudgetItems(bad);
    const late = jest.fn();
    fresh.sendStoredDataProblemsTo(late);
    // The first read queued the problem and marked it as seen, and wiring the sink sent it; this
    // second read must therefore add nothing.
    fresh.normaliseBudgetItems(bad);
    expect(late.mock.calls).toEqual([
      [{ list: 'items', entry: 'b-early', field: 'amount', fix: 'repaired' }],
    ]);
  });
});
