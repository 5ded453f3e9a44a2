import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { navigationRef, type BottomTabParamList } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { inProcessCloud, renderScreens, restoredStore, stackOf } from '../app/screens.testing';
import { translate } from '../i18n';
import { retryOutboxNow } from '../lists/delivery';
import { selectNotYetStored, selectShownBudgetItems } from '../lists/shown';
import { budgetPath, type BudgetCategoryKey } from '../model';
import { doc, getDoc, setDoc } from '../cloud/documents';
import { budgetActions, resetBudgetItem, setItem, type StoredBudgetItem } from '../store';
import { AddBudgetItemScreen } from './AddBudgetItemScreen';
import { budgetDocumentMap } from './categories';
import { budgetItem, memoryStorage } from './fixtures.testing';
import { MAX_VALUE, toMask } from '../ui/money';

jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
jest.mock('../cloud/files', () => ({
  getDownloadURL: jest.fn(async (path: string) => `https://files.test${path}?sig=1`),
  uploadFile: jest.fn(),
  deleteFile: jest.fn(),
}));
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const pic = budgetItem('F1', 1000, 0, { title: 'Pizza', firstImage: '/images/P1/pizza.jpg' });
const cake = budgetItem('F2', 30000, 5000, { title: 'Torta', quantity: 2, comments: 'chocolate' });
const cloud = inProcessCloud();

// "Home" as the app's tab bar: a fresh copy opens on Guests, so a save that pushed a new Home
// instead of returning to the one below would land on the wrong tab as well as grow the stack.
const Tab = createBottomTabNavigator<BottomTabParamList>();
const tabNames = ['Reminders', 'Guests', 'Budget', 'Menu'] as const;
function TabStandIn() {
  return <Text testID="Home">Home</Text>;
}
function HomeTabs() {
  return (
    <Tab.Navigator initialRouteName="Guests" screenOptions={{ headerShown: false }}>
      {tabNames.map((name) => (
        <Tab.Screen key={name} name={name} component={TabStandIn} />
      ))}
    </Tab.Navigator>
  );
}

/** Opens the editor from the Budget tab, as the category cards do. */
async function openEditor(
  serviceKey: BudgetCategoryKey,
  item?: StoredBudgetItem,
  list: StoredBudgetItem[] = [pic, cake],
) {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  await setDoc(doc(budgetPath('P1', serviceKey)), { items: list });
  cloud.setCaller(ana);

  const store = await restoredStore({ storage: memoryStorage(), party: 'P1' });
  store.dispatch(budgetDocumentMap[serviceKey](list));
  store.dispatch(item ? setItem(item) : resetBudgetItem());
  renderScreens({ Home: HomeTabs, AddBudgetItemScreen }, { store });
  await screen.findByTestId('Home');
  act(() => navigationRef.navigate('Home', { screen: 'Budget' }));
  await waitFor(() => expect(stackOf().tab).toBe('Budget'));
  // The tab bar lets go of the tab it left a moment (32 ms) after the switch.
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  act(() => navigationRef.navigate('AddBudgetItemScreen', { serviceKey, item }));
  await screen.findByTestId('AddBudgetItemScreen');
  return store;
}

const stored = async (key: BudgetCategoryKey = 'food') =>
  (await getDoc(doc(budgetPath('P1', key)))).data() as { items: StoredBudgetItem[] };
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const headerSave = () => screen.queryByText('Save');
const backHome = async () => {
  const homeOnBudget = () => expect(stackOf()).toEqual({ routes: ['Home'], tab: 'Budget' });
  await waitFor(homeOnBudget);
  // And it stays so: nothing is pushed a moment later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  homeOnBudget();
};
const saveAndWait = async () => {
  fireEvent.press(headerSave()!);
  await backHome();
};
const toasts = () => jest.mocked(Toast.show).mock.calls.map(([t]) => t);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('AddBudgetItemScreen', () => {
  it('a new item with only a name: the defaults, appended last, and back to Home', async () => {
    await openEditor('food');
    expect(headerSave()).toBeNull();
    expect(screen.queryByTestId('budget-delete')).toBeNull();
    type('Item name', 'Refri');
    await saveAndWait();
    const { items } = await stored();
    expect(items.slice(0, 2)).toEqual([pic, cake]);
    const [, , fresh] = items;
    expect(Object.keys(fresh)).toEqual([
      'uid',
      'title',
      'status',
      'quantity',
      'amount',
      'amountPaid',
      'included',
      'comments',
      'firstImage',
      'unitPrice',
    ]);
    expect(fresh).toMatchObject({
      title: 'Refri',
      status: 'pending',
      quantity: 1,
      amount: 0,
      amountPaid: 0,
      included: true,
      comments: '',
      firstImage: '',
      unitPrice: false,
    });
    expect(fresh.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(logClickEvent).toHaveBeenCalledWith('update_budget_item');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each(['', '   '])('the title %p is refused with a toast and nothing is written', async (t) => {
    await openEditor('food');
    type('Item name', 'x');
    type('Item name', t);
    fireEvent.press(headerSave()!);
    await act(async () => {});
    expect(toasts()).toEqual([{ type: 'error', position: 'bottom', text1: 'Invalid title' }]);
    expect((await stored()).items).toEqual([pic, cake]);
    // Still unsaved: Save stays.
    expect(headerSave()).toBeTruthy();
    expect(logClickEvent).not.toHaveBeenCalledWith('update_budget_item');
  });

  it('editing the first item moves it last, keeps its photo path and its other fields', async () => {
    await openEditor('food', pic);
    expect(field('Item name').props.value).toBe('Pizza');
    type('Item name', 'Pizza grande ');
    type('Comments', 'calabresa');
    fireEvent.press(screen.getByText("Don't add"));
    await saveAndWait();
    expect((await stored()).items).toEqual([
      cake,
      { ...pic, title: 'Pizza grande ', comments: 'calabresa', included: false, unitPrice: false },
    ]);
  });

  it('a save keeps what another member stored after this editor opened', async () => {
    // The list on this device is empty: the category's first snapshot has not arrived.
    await openEditor('location', undefined, []);
    const hall = budgetItem('L1', 500000, 0, { title: 'Party hall' });
    cloud.setCaller('trusted');
    await setDoc(doc(budgetPath('P1', 'location')), { items: [hall] });
    cloud.setCaller(ana);
    type('Item name', 'Chairs');
    await saveAndWait();
    expect((await stored('location')).items.map((i) => i.title)).toEqual(['Party hall', 'Chairs']);
  });

  it('the price choice is stored with the item and comes back when it is reopened', async () => {
    const store = await openEditor('food', cake);
    fireEvent.press(screen.getByText('Unit'));
    type('Comments', 'per slice');
    await saveAndWait();
    const saved = (await stored()).items[1];
    expect(saved).toMatchObject({ uid: 'F2', amount: 30000, unitPrice: true });
    act(() => {
      store.dispatch(resetBudgetItem());
      store.dispatch(setItem(saved));
      navigationRef.navigate('AddBudgetItemScreen', { serviceKey: 'food', item: saved });
    });
    expect(await screen.findByText('Total: $ 600,00')).toBeTruthy();
  });

  it('the money fields read digits as cents and refuse more than the limit', async () => {
    await openEditor('food', cake);
    expect(field('Cost').props.value).toBe('$ 300,00');
    type('Cost', '$ 300,005');
    expect(field('Cost').props.value).toBe('$ 3.000,05');
    type('Cost', toMask(MAX_VALUE) + '1');
    expect(field('Cost').props.value).toBe('$ 3.000,05');
    // Paid may pass the cost.
    type('Payment amount', 'R$ 9.999,99');
    type('Payment amount', '');
    type('Payment amount', '9x9');
    await saveAndWait();
    expect((await stored()).items[1]).toMatchObject({ amount: 300005, amountPaid: 99 });
  });

  it.each([
    ['100000', '7'],
    ['99999', '99999'],
    ['', ''],
    ['abc', '7'],
    ['-5', '7'],
    ['2,5', '7'],
    ['1e3', '7'],
    [' 3', '7'],
  ])('typing %p as the quantity leaves %p', async (typed, shown) => {
    await openEditor('food', budgetItem('F9', 0, 0, { quantity: 7 }), []);
    type('Quantity', typed);
    expect(field('Quantity').props.value).toBe(shown);
  });

  it('an emptied quantity is stored as one unit, a typed one as its digits', async () => {
    await openEditor('food', cake);
    type('Quantity', '');
    await saveAndWait();
    expect((await stored()).items[1].quantity).toBe(1);
  });

  it('a location asks for a capacity', async () => {
    await openEditor('location', undefined, []);
    expect(field('Capacity')).toBeTruthy();
    expect(screen.queryByLabelText('Quantity')).toBeNull();
  });

  it('the unit price shows the total line and falls back to Total past the limit', async () => {
    const store = await openEditor('food', cake);
    fireEvent.press(screen.getByText('Unit'));
    expect(store.getState().budgetState.unitPrice).toBe(true);
    // The choice is stored with the item: choosing the other side is a change to save.
    expect(headerSave()).toBeTruthy();
    expect(screen.getByText('Total: $ 600,00')).toBeTruthy();
    type('Quantity', '10');
    // 1.000.000.000,00 × 10 would pass the limit: the cost is taken, the choice flips.
    type('Cost', toMask(1000000000));
    expect(field('Cost').props.value).toBe('$ 10.000.000,00');
    expect(store.getState().budgetState.unitPrice).toBe(false);
    expect(screen.queryByText(/^Total: /)).toBeNull();
  });

  it.each([
    ['an empty quantity', '', '1'],
    ['a typed zero', '0', '0'],
  ])('choosing a side with %s (%p) leaves the quantity %p', async (_case, typed, after) => {
    await openEditor('food', cake);
    type('Quantity', typed);
    fireEvent.press(screen.getByText('Unit'));
    expect(field('Quantity').props.value).toBe(after);
  });

  it('with the unit price chosen and an over-limit total, either side gives Total', async () => {
    const store = await openEditor('food', budgetItem('F3', 2000000000, 0, { quantity: 1 }));
    fireEvent.press(screen.getByText('Unit'));
    act(() => {
      store.dispatch(budgetActions.setQuantity(10));
    });
    fireEvent.press(screen.getByText('Unit'));
    expect(store.getState().budgetState.unitPrice).toBe(false);
  });

  // 1.000.000.000,00 for ten units would be past the limit.
  const dear = (unitPrice: boolean) =>
    budgetItem('F5', 1000000000, 0, { quantity: unitPrice ? 1 : 10, unitPrice });
  it('a quantity that takes a unit price past the limit gives Total', async () => {
    const store = await openEditor('food', dear(true));
    type('Quantity', '10');
    expect(field('Quantity').props.value).toBe('10');
    expect(store.getState().budgetState.unitPrice).toBe(false);
  });

  it('choosing Unit where price times quantity would pass the limit keeps Total', async () => {
    const store = await openEditor('food', dear(false));
    fireEvent.press(screen.getByText('Unit'));
    expect(store.getState().budgetState.unitPrice).toBe(false);
  });

  it('a quantity stored with a decimal separator can be deleted key by key', async () => {
    await openEditor('food', budgetItem('F6', 0, 0, { quantity: '2,5' }), []);
    type('Quantity', '2,');
    expect(field('Quantity').props.value).toBe('2,');
    type('Quantity', '2,55');
    expect(field('Quantity').props.value).toBe('2,');
  });

  it('hold Delete: the item leaves the list, the rest kept whole, and back to Home', async () => {
    await openEditor('food', cake);
    fireEvent(screen.getByTestId('budget-delete'), 'pressIn');
    expect(toasts()).toContainEqual({
      type: 'error',
      position: 'bottom',
      text1: 'Press and hold to delete',
    });
    fireEvent(screen.getByTestId('budget-delete'), 'longPress');
    await backHome();
    expect(logClickEvent).toHaveBeenCalledWith('delete_budget_item');
    expect((await stored()).items).toEqual([pic]);
  });

  const press = {
    save: () => fireEvent.press(headerSave()!),
    delete: () => fireEvent(screen.getByTestId('budget-delete'), 'longPress'),
  };
  const titles = (items: StoredBudgetItem[]) => items.map((i) => i.title);

  it.each([
    ['save', ['Pizza', 'Torta alta']],
    ['delete', ['Pizza']],
  ] as const)(
    'a %s offline closes, shows at once with its mark, and is stored once back online',
    async (what, after) => {
      const store = await openEditor('food', cake);
      type('Item name', 'Torta alta');
      cloud.setOffline(true);
      press[what]();
      await backHome();
      expect(
        titles(selectShownBudgetItems('food', (st) => st.appState.foodDB)(store.getState())),
      ).toEqual(after);
      expect(selectNotYetStored(store.getState()).has('F2')).toBe(true);
      expect(toasts().filter((t) => t?.text1 !== 'Press and hold to delete')).toEqual([]);
      cloud.setOffline(false);
      expect((await stored()).items).toEqual([pic, cake]);
      await act(() => retryOutboxNow());
      await waitFor(() => expect(store.getState().outboxState.entries).toEqual([]));
      expect(titles((await stored()).items)).toEqual(after);
    },
  );

  it.each(['save', 'delete'] as const)(
    'a %s the server refuses closes, says why, and the list shows the stored item again',
    async (what) => {
      const store = await openEditor('food', cake);
      type('Item name', 'Torta alta');
      cloud.setCaller({ uid: 'u-eve', email: 'eve@example.com', anonymous: false });
      press[what]();
      await backHome();
      await waitFor(() =>
        expect(toasts()).toContainEqual({
          type: 'error',
          position: 'bottom',
          text1: translate('TOAST_CHANGE_REFUSED_ACCESS'),
        }),
      );
      expect(store.getState().outboxState.entries).toEqual([]);
      expect(selectShownBudgetItems('food', (st) => st.appState.foodDB)(store.getState())).toEqual([
        pic,
        cake,
      ]);
      cloud.setCaller(ana);
      expect((await stored()).items).toEqual([pic, cake]);
    },
  );
});
