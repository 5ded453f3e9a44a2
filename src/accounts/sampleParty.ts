import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';

/** Catalogue keys the first sign-in's documents are written with. */
export type SampleTextKey =
  | 'MOCK_PARTY_TITLE_1'
  | 'MOCK_LOCATION_TITLE_1'
  | 'MOCK_DRINKS_TITLE_1'
  | 'MOCK_DRINKS_TITLE_2'
  | 'MOCK_TASK_1'
  | 'MOCK_TASK_1_CHECK_1'
  | 'MOCK_TASK_2'
  | 'MOCK_TASK_3'
  | 'MOCK_TASK_3_CHECK_1'
  | 'MOCK_TASK_3_CHECK_2'
  | 'MOCK_TASK_3_CHECK_3'
  | 'MOCK_TASK_4'
  | 'MOCK_GUEST_GROUP_TITLE_1'
  | 'MOCK_GUEST_GROUP_TITLE_2'
  | 'GUEST_INPUT_ADD_TITLE';

/** The signed-in account as the authentication service reports it. */
export interface AccountUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
}

export interface SampleDeps<TS, ST> {
  translate(key: SampleTextKey): string;
  newId(): string;
  /** One device time for every reminder, checklist item and group. */
  now: Date;
  toTimestamp(date: Date): TS;
  serverTimestamp(): ST;
}

export interface DocumentWrite {
  path: string;
  data: Record<string, unknown>;
  merge?: boolean;
}

/** The id of an account's invitation mailbox: its e-mail as reported, or its id without one. */
export function mailboxId(user: AccountUser): string {
  return user.email ? user.email : user.uid;
}

export function mailboxDocument(user: AccountUser): DocumentWrite {
  return {
    path: `emails/${mailboxId(user)}`,
    data: { uid: user.uid, email: user.email ?? '', invitations: [] },
  };
}

/**
 * Every document a new account starts with, in the order they are written: its user document,
 * its mailbox and a complete sample party that shows every feature.
 */
export function buildAccountDocuments<TS, ST>(
  user: AccountUser,
  partyId: string,
  deps: SampleDeps<TS, ST>,
): DocumentWrite[] {
  const { translate: t, newId, now } = deps;
  const stamp = deps.toTimestamp(now);
  const partyTitle = t('MOCK_PARTY_TITLE_1');
  const party = `parties/${partyId}`;

  const budgetItem = (
    title: string,
    quantity: number,
    amount: number,
    unitPrice: boolean,
    firstImage: string,
  ) => ({
    uid: newId(),
    title,
    quantity,
    amount,
    amountPaid: 0,
    included: true,
    comments: '',
    status: 'paid',
    unitPrice,
    firstImage,
  });

  const reminder = (title: string, days: number, checks: string[]) => ({
    uid: newId(),
    title,
    status: 'pending',
    serviceKey: 'others',
    firstImage: '',
    createdAt: stamp,
    updatedAt: stamp,
    date: deps.toTimestamp(addDays(now, days)),
    checkList: checks.map((checkTitle) => ({
      uid: newId(),
      title: checkTitle,
      checked: false,
      createdAt: stamp,
      updatedAt: stamp,
    })),
  });

  const guestName = t('GUEST_INPUT_ADD_TITLE');
  const group = (groupName: string, guests: [number, string, string][]) => ({
    uid: newId(),
    groupName,
    amount: 0,
    partialAmount: 0,
    comments: '',
    createdAt: stamp,
    updatedAt: stamp,
    guests: guests.map(([n, status, age]) => ({
      uid: newId(),
      name: `${guestName} ${String(n).padStart(2, '0')}`,
      status,
      age,
      gender: null,
    })),
  });

  return [
    {
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email: user.email ?? null,
        displayName: user.displayName ?? null,
        photoURL: user.photoURL ?? null,
        transactions: [],
        parties: [{ uid: partyId, title: partyTitle }],
      },
    },
    mailboxDocument(user),
    {
      path: party,
      data: {
        uid: partyId,
        ownerUid: user.uid,
        ownerEmail: user.email ?? '',
        ownerName: user.displayName ?? '',
        status: 'active',
        title: partyTitle,
        description: partyTitle,
        writeAccess: [],
        date: deps.toTimestamp(addMonths(now, 2)),
        createdAt: deps.serverTimestamp(),
        updatedAt: deps.serverTimestamp(),
        budget: 100000,
      },
    },
    {
      path: `${party}/budgets/location`,
      data: { items: [budgetItem(t('MOCK_LOCATION_TITLE_1'), 100, 1000000, false, '')] },
    },
    {
      path: `${party}/budgets/dessert`,
      data: {
        items: [budgetItem('Chocolate', 100, 10000, true, '/default/default-chocolate.jpeg')],
      },
    },
    {
      path: `${party}/budgets/drinks`,
      data: {
        items: [
          budgetItem(t('MOCK_DRINKS_TITLE_1'), 50, 10000, true, '/default/default-coca-cola.jpg'),
          budgetItem(
            t('MOCK_DRINKS_TITLE_2'),
            30,
            10000,
            true,
            '/default/default-orange-juice.jpeg',
          ),
        ],
      },
    },
    {
      path: `${party}/budgets/food`,
      data: { items: [budgetItem('Pizza', 100, 10000, true, '/default/default-pizza.jpeg')] },
    },
    {
      path: `${party}/reminders/${partyId}`,
      data: {
        reminders: [
          reminder(t('MOCK_TASK_4'), 1, []),
          reminder(t('MOCK_TASK_3'), 2, [
            t('MOCK_TASK_3_CHECK_1'),
            t('MOCK_TASK_3_CHECK_2'),
            t('MOCK_TASK_3_CHECK_3'),
          ]),
          reminder(t('MOCK_TASK_1'), 3, [t('MOCK_TASK_1_CHECK_1')]),
          reminder(t('MOCK_TASK_2'), 4, []),
        ],
      },
    },
    {
      path: `${party}/groupGuests/${partyId}`,
      data: {
        groups: [
          group(t('MOCK_GUEST_GROUP_TITLE_1'), [
            [1, 'confirmed', 'adult'],
            [2, 'confirmed', 'adult'],
            [3, 'confirmed', 'child'],
          ]),
          group(t('MOCK_GUEST_GROUP_TITLE_2'), [
            [4, 'pending', 'adult'],
            [5, 'pending', 'child'],
            [6, 'pending', 'child'],
          ]),
        ],
      },
      merge: true,
    },
  ];
}
