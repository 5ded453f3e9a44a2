/*
 * Renders the guest list screen over an in-process cloud whose document mixes sound and malformed
 * groups, and checks which names reach the screen. The order matters: the document is written
 * first, the caller becomes the party's owner, the screen is rendered, and only then is the clock
 * moved past the list's delay.
 */
import { act, screen } from '@testing-library/react-native';

import { freshStore, inProcessCloud, renderScreens } from '../app/screens.testing';
import { groupGuestsPath } from '../model';
import { doc, setDoc } from '../cloud/documents';
import { ListPeopleScreen } from './ListPeopleScreen';
import { GUEST_LIST_DELAY_MS } from './useGuestList';

jest.mock('../app/reporting/log', () => ({
  logClickEvent: jest.fn(),
  logEvent: jest.fn(),
  logError: jest.fn(),
}));

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const cloud = inProcessCloud();

beforeEach(() => {
  // These stay real so that promise work can still finish while the test moves the timers by hand.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => {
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
  renderScreens({ ListPeopleScreen }, { store: freshStore({ party: 'P1' }), headerShown: false });

  // Flushes pending effects and promise callbacks before the clock moves.
  await act(async () => {});
  act(() => jest.advanceTimersByTime(GUEST_LIST_DELAY_MS));
  expect(screen.getByText('Family')).toBeTruthy();
  expect(screen.getByText('Odd group')).toBeTruthy();
  // The unknown status "vip" does not hide this guest, and the null beside him is no obstacle.
  expect(screen.getByText('Zed')).toBeTruthy();
  expect(screen.queryByText('No id')).toBeNull();
});
