import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { groupGuestsPath } from '../model';
import { doc, setDoc } from '../platform/documents';
import { connectInProcess } from '../platform/documents/testing';
import { createAppStore, setCurrentPartyUid } from '../store';
import { ListPeopleScreen } from './ListPeopleScreen';
import { GUEST_LIST_DELAY_MS } from './useGuestList';

jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));
jest.mock('@expo/vector-icons', () => jest.requireActual('../engagement/glyphs.testing'));

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const Stack = createNativeStackNavigator();
let cloud: ReturnType<typeof connectInProcess>;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  cloud = connectInProcess();
});
afterEach(() => {
  cloud.disconnect();
  jest.useRealTimers();
});

it('lists the good groups and the repaired ones of a document holding malformed entries', async () => {
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), { uid: 'P1', ownerUid: ana.uid, ownerEmail: ana.email });
  await setDoc(doc(groupGuestsPath('P1')), {
    groups: [
      {
        uid: 'G1',
        groupName: 'Family',
        amount: 0,
        partialAmount: 0,
        comments: '',
        guests: [{ uid: 'g1', name: 'Ana', status: 'confirmed', gender: null, age: 'adult' }],
      },
      null,
      {
        uid: 'G2',
        groupName: 'Odd group',
        guests: [null, { uid: 'z', name: 'Zed', status: 'vip' }],
      },
      { groupName: 'No id' },
    ],
  });
  cloud.setCaller(ana);
  const { store } = createAppStore();
  store.dispatch(setCurrentPartyUid('P1'));
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ListPeopleScreen" component={ListPeopleScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => {});
  act(() => jest.advanceTimersByTime(GUEST_LIST_DELAY_MS));
  expect(screen.getByText('Family')).toBeTruthy();
  expect(screen.getByText('Odd group')).toBeTruthy();
  expect(screen.getByText('Zed')).toBeTruthy();
  expect(screen.queryByText('No id')).toBeNull();
});
