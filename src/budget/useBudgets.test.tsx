import { act } from '@testing-library/react-native';

import { inProcessCloud, renderHookWithStore, restoredStore } from '../app/screens.testing';
import { BUDGET_CATEGORY_KEYS, budgetPath } from '../model';
import { doc, setDoc } from '../cloud/documents';
import { setDrinksDB } from '../store';
import { budgetItem, memoryStorage } from './fixtures.testing';
import { budgetDocumentMap, servicesIconFontAwesome, servicesList } from './categories';
import { useBudgets, useSelectedBudgetItemCategory } from './useBudgets';

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };

const cloud = inProcessCloud();

async function storeBudgets(party: string, docs: Record<string, object>) {
  cloud.setCaller('trusted');
  await setDoc(doc(`parties/${party}`), { uid: party, ownerUid: ana.uid, ownerEmail: ana.email });
  for (const [key, content] of Object.entries(docs)) {
    await setDoc(doc(budgetPath(party, key as 'food')), content);
  }
  cloud.setCaller(ana);
}

async function mount<T>(hook: () => T, party = 'P1') {
  // Let the persisted tree land first, so it does not overwrite what the test sets.
  const store = await restoredStore({ storage: memoryStorage(), party });
  return { store, ...renderHookWithStore(hook, store) };
}

describe('category table', () => {
  it('holds twelve keys with "guest" untitled, and routes only the eleven observed ones', () => {
    expect(Object.keys(servicesList)).toEqual([
      'location',
      'guest',
      'cake',
      'food',
      'dessert',
      'drinks',
      'decorations',
      'clothing',
      'services',
      'equipment',
      'store',
      'others',
    ]);
    expect(servicesList.guest).toMatchObject({ labelTranslationKey: '', iconFontAwesome: 'users' });
    expect(Object.keys(budgetDocumentMap).sort()).toEqual([...BUDGET_CATEGORY_KEYS].sort());
    expect(servicesIconFontAwesome.others).toBe('spinner');
    for (const [key, s] of Object.entries(servicesList)) expect(s.serviceKey).toBe(key);
  });
});

describe('useBudgets', () => {
  it('sums only the stored documents, counting every item at its total', async () => {
    await storeBudgets('P1', {
      location: { items: [budgetItem('L1', 500000, 100000)] },
      food: {
        items: [
          // Not included and typed as a unit price of 10,00 × 3: still counts, at 30,00.
          budgetItem('F1', 1000, 0, { included: false, quantity: 3, unitPrice: true }),
          budgetItem('F2', 2500, 2500),
        ],
      },
      // An empty document and one without items count 0.
      cake: { items: [] },
      store: { other: true },
    });
    const { result, store } = await mount(() => useBudgets());
    await act(async () => {});
    expect(result.current.totalAmount).toBe(505500);
    expect(result.current.totalAmountPaid).toBe(102500);
    expect(result.current.list.map((c) => c.serviceKey)).toEqual([...BUDGET_CATEGORY_KEYS]);
    const food = result.current.list[1];
    expect(food).toMatchObject({ serviceKey: 'food', amount: 5500, amountPaid: 2500 });
    expect(food.items.map((i) => i.uid)).toEqual(['F1', 'F2']);
    expect(store.getState().appState.locationDB.map((i) => i.uid)).toEqual(['L1']);
    expect(result.current.list.filter((c) => c.amount === 0)).toHaveLength(9);
  });

  it('follows later snapshots; a deleted field leaves the last sums and list', async () => {
    await storeBudgets('P1', {});
    const { result, store } = await mount(() => useBudgets());
    // A persisted list shows before any snapshot, summed as shown (offline, it is all there is).
    act(() => {
      store.dispatch(setDrinksDB([budgetItem('D0', 9, 9)]));
    });
    await act(async () => {});
    expect(result.current.list[3]).toMatchObject({ amount: 9, items: [{ uid: 'D0' }] });
    await act(async () => {
      await setDoc(doc(budgetPath('P1', 'drinks')), { items: [budgetItem('D1', 700, 200)] });
    });
    expect(result.current.totalAmount).toBe(700);
    expect(store.getState().appState.drinksDB.map((i) => i.uid)).toEqual(['D1']);
    await act(async () => {
      await setDoc(doc(budgetPath('P1', 'drinks')), {});
    });
    expect(result.current.totalAmount).toBe(700);
    expect(store.getState().appState.drinksDB.map((i) => i.uid)).toEqual(['D1']);
  });

  it('observes nothing without a current party', async () => {
    await storeBudgets('P1', { food: { items: [budgetItem('F1', 10, 0)] } });
    const { result, store } = await mount(() => useBudgets(), '');

    await act(async () => {});
    expect(result.current.totalAmount).toBe(0);
    expect(store.getState().appState.foodDB).toEqual([]);
  });
});

describe('useSelectedBudgetItemCategory', () => {
  it.each([
    ['guest', []],
    ['food', ['F1']],
  ])('gives the state list of %s', async (serviceKey, uids) => {
    const { result, store } = await mount(() => useSelectedBudgetItemCategory({ serviceKey }));
    act(() => {
      store.dispatch(budgetDocumentMap.food([budgetItem('F1', 1, 0)]));
    });
    expect(result.current?.serviceKey).toBe(serviceKey);
    expect(result.current?.dataBudgetCategory.map((i) => i.uid)).toEqual(uids);
  });

  it.each(['nope', 'toString'])('gives nothing for the unknown key %p', async (serviceKey) => {
    const { result } = await mount(() => useSelectedBudgetItemCategory({ serviceKey }));
    expect(result.current).toBeUndefined();
  });
});
