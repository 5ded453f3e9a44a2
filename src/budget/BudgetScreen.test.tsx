import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { inProcessCloud, renderScreens, restoredStore } from '../app/screens.testing';
import { translate } from '../i18n';
import { budgetPath } from '../model';
import { doc, setDoc } from '../cloud/documents';
import { budgetActions, setItem } from '../store';
import { BUDGET_LIST_DELAY_MS, BudgetScreen } from './BudgetScreen';
import { SelectedCategoryScreen } from './SelectedCategoryScreen';
import { budgetItem, memoryStorage } from './fixtures.testing';

jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const cloud = inProcessCloud();

async function storeParty(budget: number | undefined, docs: Record<string, object> = {}) {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email, budget });
  for (const [key, content] of Object.entries(docs)) {
    await setDoc(doc(budgetPath('P1', key as 'food')), content);
  }
  cloud.setCaller(ana);
}

function EditorStandIn() {
  const route = useRoute();
  return <Text testID="AddBudgetItemScreen">{JSON.stringify(route.params ?? null)}</Text>;
}

async function renderTab(first: 'BudgetScreen' | 'SelectedCategoryScreen' = 'BudgetScreen') {
  const store = await restoredStore({ storage: memoryStorage(), party: 'P1' });
  renderScreens(
    { BudgetScreen, SelectedCategoryScreen, AddBudgetItemScreen: EditorStandIn },
    { store, initialRouteName: first, headerShown: false },
  );
  await act(async () => {});
  return store;
}

const appear = () => act(() => jest.advanceTimersByTime(BUDGET_LIST_DELAY_MS));
const rows = () => screen.queryAllByTestId(/^category-/).map((r) => r.props.testID);
const lines = (uid: string) =>
  within(screen.getByTestId(`budget-item-${uid}`))
    .getAllByText(/./)
    .map((t) => t.props.children);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.clearAllMocks();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('BudgetScreen', () => {
  it('a party without budget or items: zero figures and no rows', async () => {
    await storeParty(undefined);
    await renderTab();
    await appear();
    expect(screen.getAllByText('$ 0,00')).toHaveLength(3);
    expect(rows()).toEqual([]);
  });

  it('shows the budget and totals at once, and the non-empty categories 400 ms later', async () => {
    await storeParty(1500000, {
      cake: { items: [budgetItem('C1', 30000, 30000)] },
      location: {
        items: [budgetItem('L1', 500000, 100000, { title: 'Salão', quantity: 80 })],
      },
      food: { items: [budgetItem('F1', 1000, 1500, { included: false, quantity: '3' })] },
      drinks: { items: [] },
    });
    await renderTab();
    expect(screen.getByText('$ 15.000,00')).toBeTruthy();
    expect(screen.getByText('$ 5.310,00')).toBeTruthy();
    expect(screen.getByText('$ 1.315,00')).toBeTruthy();
    act(() => jest.advanceTimersByTime(BUDGET_LIST_DELAY_MS - 1));
    expect(rows()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // The observation order, not the picker's.
    expect(rows()).toEqual(['category-location', 'category-food', 'category-cake']);
    expect(within(screen.getByTestId('category-food')).getByText('Food')).toBeTruthy();
    expect(screen.queryByTestId('budget-item-L1')).toBeNull();

    fireEvent.press(screen.getByText('Location'));
    expect(lines('L1')).toEqual([
      'map-marker-alt',
      'Salão',
      'Capacidade',
      '80',
      'Valor total: ',
      '$ 5.000,00',
      'Valor pago: ',
      '$ 1.000,00',
      'Pendente: ',
      '$ 4.000,00',
    ]);
    fireEvent.press(screen.getByText('Food'));
    expect(lines('F1')).toEqual(
      expect.arrayContaining(['Quantidade: ', '3', 'Pendente: ', '-$ 5,00']),
    );
    expect(lines('F1')).toContain('Não incluso no orçamento');
    expect(lines('L1')).not.toContain('Não incluso no orçamento');
    fireEvent.press(screen.getByText('Location'));
    expect(screen.queryByTestId('budget-item-L1')).toBeNull();
  });

  it('a category appears once its first snapshot fills its list', async () => {
    await storeParty(0);
    await renderTab();
    await appear();
    expect(rows()).toEqual([]);
    await act(async () => {
      await setDoc(doc(budgetPath('P1', 'store')), { items: [budgetItem('S1', 250, 0)] });
    });
    expect(rows()).toEqual(['category-store']);
    expect(screen.getAllByText('$ 2,50')).toHaveLength(2);
  });

  it('a card fills the draft and opens the editor on its item', async () => {
    const item = budgetItem('F1', 1000, 0, { title: 'Pizza', comments: 'sem cebola' });
    await storeParty(0, { food: { items: [item] } });
    const store = await renderTab();
    store.dispatch(budgetActions.setTitle('left over'));
    await appear();
    fireEvent.press(screen.getByText('Food'));
    fireEvent.press(screen.getByText('Pizza'));
    await screen.findByTestId('AddBudgetItemScreen');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ serviceKey: 'food', item });
    expect(store.getState().budgetState).toMatchObject({
      uid: 'F1',
      title: 'Pizza',
      comments: 'sem cebola',
    });
  });

  it('the add button, named for assistive technology, opens the category picker', async () => {
    await storeParty(0);
    await renderTab();
    fireEvent.press(screen.getByRole('button', { name: translate('CREATE_BUDGET_HEADER_TITLE') }));
    await screen.findByTestId('SelectedCategoryScreen');
  });
});

describe('SelectedCategoryScreen', () => {
  it('offers the eleven categories in table order, never "guest"', async () => {
    await storeParty(0);
    await renderTab('SelectedCategoryScreen');
    expect(screen.queryAllByTestId(/^service-/).map((r) => r.props.testID)).toEqual(
      [
        'location',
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
      ].map((k) => `service-${k}`),
    );
    expect(screen.getByText('Cola, water, wine, beer, juices...')).toBeTruthy();
  });

  it('a row resets the draft, reports the choice and starts a new item', async () => {
    await storeParty(0);
    const store = await renderTab('SelectedCategoryScreen');
    store.dispatch(setItem(budgetItem('OLD', 5, 5)));
    fireEvent.press(screen.getByTestId('service-drinks'));
    await screen.findByTestId('AddBudgetItemScreen');
    expect(logClickEvent).toHaveBeenCalledWith('add_budget_item_drinks', {
      serviceKey: 'drinks',
    });
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ serviceKey: 'drinks' });
    expect(store.getState().budgetState).toMatchObject({ uid: '', title: '', amount: 0 });
  });
});
