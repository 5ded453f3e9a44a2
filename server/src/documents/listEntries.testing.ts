import { Timestamp } from './types';

/** List entries of the shapes the server accepts from clients, for tests of other concerns. */

const AT = new Timestamp(1_800_000_000, 0);

/** The app's document client has its own timestamp class; its tests pass one of those. */
export function reminderEntry<T = Timestamp>(uid: string, title = uid, at: T = AT as T) {
  return {
    uid,
    title,
    status: 'pending',
    date: at,
    createdAt: at,
    updatedAt: at,
    serviceKey: 'others',
    firstImage: '',
    checkList: [] as never[],
  };
}

export function groupEntry<T = Timestamp>(uid: string, groupName = uid, at: T = AT as T) {
  return {
    uid,
    groupName,
    comments: '',
    amount: 0,
    partialAmount: 0,
    createdAt: at,
    updatedAt: at,
    guests: [{ uid: `${uid}-1`, name: 'Ana', status: 'confirmed', gender: null, age: 'adult' }],
  };
}

export function budgetEntry(uid: string, amount = 10000) {
  return {
    uid,
    title: uid,
    status: 'pending',
    quantity: 1,
    amount,
    amountPaid: 0,
    included: true,
    comments: '',
    firstImage: '',
  };
}
