/*
 * Renders the reminders screen over an in-process cloud and checks its party header: the title,
 * distance and date it draws, and who can open the editor by tapping it. Each test stores party P1
 * first and then renders as one of two users. That order matters, because storing changes the
 * cloud's caller and only signing in sets it to the user.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { addDays } from 'date-fns/addDays';
import { addHours } from 'date-fns/addHours';
import { format } from 'date-fns/format';
import { Text } from 'react-native';

import { configureDateLocale, getDistanceToNow } from '../app/dates';
import { navigationRef } from '../app/navigation';
import { logClickEvent } from '../app/reporting/log';
import { freshStore, inProcessCloud, renderScreens } from '../app/screens.testing';
import { auth, type AuthUser } from '../cloud/auth';
import { Timestamp, doc, setDoc } from '../cloud/documents';
import { HomeScreen } from './HomeScreen';
import { PARTY_DATE_FORMAT } from './usePartyHeader';

jest.mock('../cloud/auth', () => ({ auth: { currentUser: jest.fn() } }));
jest.mock('../app/reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));

const ana = { uid: 'u-ana', email: 'ana@example.com' };
const bia = { uid: 'u-bia', email: 'bia@example.com' };

const cloud = inProcessCloud();

/** Stores the party as the service itself, then acts as `user` on the app's side. */
async function storeParty(fields: Record<string, unknown>) {
  // This caller stays in force after the write, until signIn replaces it.
  cloud.setCaller('trusted');
  await setDoc(doc('parties/P1'), {
    uid: 'P1',
    ownerUid: ana.uid,
    ownerEmail: ana.email,
    title: 'Festa da Ana',
    writeAccess: [bia.email],
    ...fields,
  });
}

function signIn(user: { uid: string; email: string }) {
  // The mocked auth and the cloud's caller are set apart from each other, so both are given the
  // same person here.
  jest.mocked(auth.currentUser).mockReturnValue({
    uid: user.uid,
    email: user.email,
    displayName: null,
    photoURL: null,
    isAnonymous: false,
    providerData: [],
  } satisfies AuthUser);
  cloud.setCaller({ uid: user.uid, email: user.email, anonymous: false });
}

/**
 * Takes the editor's place on its route, so a test can see that it opened without drawing the
 * whole form.
 */
function EditorStandIn() {
  const route = useRoute();
  return <Text testID="EditPartyScreen">{JSON.stringify(route.params)}</Text>;
}

async function renderHome(user: { uid: string; email: string }) {
  signIn(user);
  // The same screen the "Reminders" tab shows, on the stack route that reuses it.
  renderScreens(
    { Profile: HomeScreen, EditPartyScreen: EditorStandIn },
    { store: freshStore({ party: 'P1' }), headerShown: false },
  );
  // The title comes from the stored party, so once it is found the record has loaded and the
  // checks can begin.
  await screen.findByText('Festa da Ana');
}

beforeEach(() => {
  // Clears the recorded calls so that click events are counted per test; the language is set again
  // because one test switches it to Portuguese.
  jest.clearAllMocks();
  configureDateLocale('en');
});

describe('HomeScreen header', () => {
  // The extra hour keeps this date more than ten full days ahead even after the time the tests
  // take to run.
  const ahead = addHours(addDays(new Date(), 10), 1);
  const passed = addDays(new Date(), -3);

  it.each([
    ['a date ahead: the time left and the date', ahead, true],
    ['a date that has passed: the date alone', passed, false],
    ["no date: today's date alone", undefined, false],
  ])('%s', async (_, date, showsDistance) => {
    await storeParty(date ? { date: Timestamp.fromDate(date) } : {});
    await renderHome(ana);
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
    expect(screen.getByText(format(date ?? new Date(), PARTY_DATE_FORMAT))).toBeTruthy();
    // The distance text is worked out for the cases that hide it too, so they look for the very
    // words that must be absent.
    const distance = screen.queryByText(getDistanceToNow(date ?? new Date()));
    expect(distance !== null).toBe(showsDistance);
    // Title, optional distance, date: nothing else is drawn in the card.
    expect(screen.getByTestId('PartyHeaderCard').findAllByType(Text)).toHaveLength(
      showsDistance ? 3 : 2,
    );
  });

  it('names the month in the active language', async () => {
    configureDateLocale('pt');
    // Date counts months from 0, so 1 is February, shown in Portuguese as "fev".
    await storeParty({ date: Timestamp.fromDate(new Date(2031, 1, 9, 20, 0)) });
    await renderHome(ana);
    expect(screen.getByText('09 fev 2031')).toBeTruthy();
  });

  it('an invited editor who does not own the party taps the card: nothing, no event', async () => {
    await storeParty({ date: Timestamp.fromDate(ahead) });
    // bia is listed in writeAccess, but the party's ownerUid is ana's, and that alone must keep
    // the card from opening.
    await renderHome(bia);
    fireEvent.press(screen.getByTestId('PartyHeaderCard'));
    // Lets pending updates settle, so that a late event or navigation would be caught by the
    // checks below.
    await act(async () => {});
    expect(logClickEvent).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });

  it("the owner's tap sends open_party and opens the editor with the party record", async () => {
    await storeParty({ date: Timestamp.fromDate(ahead) });
    await renderHome(ana);
    fireEvent.press(screen.getByTestId('PartyHeaderCard'));
    await screen.findByTestId('EditPartyScreen');
    expect(logClickEvent).toHaveBeenCalledTimes(1);
    expect(logClickEvent).toHaveBeenCalledWith('open_party', { partyUid: 'P1' });
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('EditPartyScreen');
    const partyDb = (route?.params as { partyDb: Record<string, unknown> }).partyDb;
    expect(partyDb).toMatchObject({ uid: 'P1', ownerUid: ana.uid, title: 'Festa da Ana' });
    // The date travels in the route params still as a Timestamp, so it is turned back into a Date
    // to compare.
    expect((partyDb.date as Timestamp).toDate()).toEqual(ahead);
  });
});
