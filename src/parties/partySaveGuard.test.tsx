import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { bootstrapAccount } from '../accounts/bootstrap';
import { navigationRef } from '../app/navigation';
import {
  freshStore,
  inProcessCloud,
  renderScreens,
  settleUpdates,
  stackOf,
} from '../app/screens.testing';
import { translate } from '../i18n';
import { auth } from '../cloud/auth';
import { doc, getDoc } from '../cloud/documents';
import { EditPartyScreen } from './EditPartyScreen';
import type { PartyDocument } from './partyEdit';

jest.mock('../cloud/auth', () => ({ auth: { currentUser: jest.fn() } }));
jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
jest.mock('../app/remoteConfig', () => jest.requireActual('../app/saveGuard/testing').adsOff);
jest.mock(
  '../app/saveGuard/interstitial',
  () => jest.requireActual('../app/saveGuard/testing').silentInterstitial,
);

const ana = { uid: 'u-ana', email: 'ana@example.com', anonymous: false };
const cloud = inProcessCloud();

function Home() {
  return <Text testID="Home">Home</Text>;
}

/** The owner opens the party editor over Home, as the reminders header does. */
async function openEditor() {
  cloud.setCaller(ana);
  await bootstrapAccount(ana, 'PA', { translate, logEvent: () => undefined });
  jest.mocked(auth.currentUser).mockReturnValue({
    uid: ana.uid,
    email: ana.email,
    displayName: null,
    photoURL: null,
    isAnonymous: false,
    providerData: [],
  });
  const partyDb = (await getDoc(doc('parties/PA'))).data() as PartyDocument;
  renderScreens({ Home, EditPartyScreen }, { store: freshStore() });
  await screen.findByTestId('Home');
  act(() => navigationRef.navigate('EditPartyScreen', { partyDb } as never));
  await screen.findByTestId('EditPartyScreen');
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the party editor and its save guard', () => {
  it('a stored save returns to Home without asking', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId('party-title'), 'Festa da Ana');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(stackOf().routes).toEqual(['Home']));
    // The closed editor's leave guard lets go a moment later.
    await settleUpdates();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect((await getDoc(doc('parties/PA'))).get('title')).toBe('Festa da Ana');
  });

  it('a refused title keeps Save on offer, and leaving asks first', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByTestId('party-title'), '  ');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(jest.mocked(Toast.show).mock.calls.map(([t]) => t?.text1)).toEqual([
        'Título inválido',
      ]),
    );
    expect(screen.getByText('Save')).toBeTruthy();
    act(() => navigationRef.goBack());
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(stackOf().routes).toEqual(['Home', 'EditPartyScreen']);
  });
});
