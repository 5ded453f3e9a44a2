/*
 * Renders the account screens with their hooks replaced by mocks, so the tests cover what a screen
 * shows and which action a touch reaches, not what the sign-in or deletion does. Each `render...`
 * helper first sets what the mocked hook returns, then renders, and hands back the actions for the
 * assertions. The profile helper differs: three of its rows run the real functions, which end in
 * mocked platform modules. The update screen has no mocked hook and is driven by its route
 * parameters and the mocked `auth.currentUser`.
 */
import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import Toast from 'react-native-toast-message';

import { resetTo } from '../app/navigation';
import { auth } from '../cloud/auth';
import { clipboard } from '../platform/clipboard';
import { linking } from '../platform/linking';
import { shareSheet } from '../platform/share';
import { appStoreLink } from './accountSettings';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { LoginScreen } from './LoginScreen';
import { ProfileScreen } from './ProfileScreen';
import { UpdateVersionScreen } from './UpdateVersionScreen';
import { useDeleteAccount } from './useDeleteAccount';
import { useLogin } from './useLogin';
import { contactSupport, copyEmail } from './profileActions';
import { useProfileMenu } from './useProfileMenu';
import { shareTheApp } from '../engagement/shareApp';

// babel-jest lifts the `jest.mock` calls above the imports, so the screens already receive the
// mocks when they load. For that reason the factories build their `jest.fn` inside and use no
// variable of this module.
jest.mock('./useLogin', () => ({ useLogin: jest.fn() }));
jest.mock('./useProfileMenu', () => ({ useProfileMenu: jest.fn() }));
jest.mock('./useDeleteAccount', () => ({ useDeleteAccount: jest.fn() }));
jest.mock('../app/navigation', () => ({ resetTo: jest.fn(), navigateTo: jest.fn() }));
// The event table is given by hand next to the logger, because code under test that reads
// `CLICK_EVENTS.SHARE_APP` would otherwise fail on an undefined object.
jest.mock('../app/reporting', () => ({
  CLICK_EVENTS: { SHARE_APP: 'share_app' },
  logClickEvent: jest.fn(),
}));
jest.mock('../cloud/auth', () => ({ auth: { currentUser: jest.fn() } }));
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => {}) } }));
jest.mock('../platform/linking', () => ({ linking: { openURL: jest.fn(async () => {}) } }));
// The share resolves as dismissed, so a caller that awaits the sheet gets a well-formed result
// without anything being shared.
jest.mock('../platform/share', () => ({
  shareSheet: { share: jest.fn(async () => ({ action: 'dismissed' })) },
}));

/**
 * Makes a new mock on each call, so no two actions share a call count. It returns a promise, which
 * lets a screen await or chain the handler.
 */
const fn = () => jest.fn(async () => undefined);

beforeEach(() => {
  // User Event advances Jest's fake clock itself, so holds of more than a second pass without real
  // waiting.
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations. The async results from the factories above
  // therefore survive, and so does a value given by `mockReturnValue` in an earlier test.
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  // The hook's result has to be set before `render`, since the screen reads it during its first
  // render. The double cast allows an object with just the fields these tests need.
  function renderLogin(showButton = true) {
    const actions = {
      setEmail: jest.fn(),
      setPassword: jest.fn(),
      onEmailAndPwd: fn(),
      onAppleButtonPress: fn(),
      onGoogleButtonPress: fn(),
      handleClickAnonymously: jest.fn(),
    };
    jest.mocked(useLogin).mockReturnValue({
      email: 'ana@example.com',
      password: 'pw',
      showButton,
      actions,
    } as unknown as ReturnType<typeof useLogin>);
    render(<LoginScreen />);
    return actions;
  }

  it('binds the fields and starts the e-mail sign-in on touch-down of "Log in"', async () => {
    const actions = renderLogin();
    const user = userEvent.setup();
    // The mocked hook always returns 'pw', so typing cannot change the field; the test can only
    // see that the setter was called.
    await user.type(screen.getByPlaceholderText('Password'), 'x');
    expect(actions.setPassword).toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('ana@example.com');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Email').props.maxLength).toBe(100);
    await user.press(screen.getByText('Log in'));
    expect(actions.onEmailAndPwd).toHaveBeenCalledTimes(1);
  });

  it('Enter in the password field signs in, as the button does; in the e-mail field it does not', () => {
    const actions = renderLogin();
    // `fireEvent` looks for an `onSubmitEditing` handler on the field and its ancestors. The
    // e-mail field goes first, so the single call counted at the end can only come from the
    // password field.
    fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    expect(actions.onEmailAndPwd).not.toHaveBeenCalled();
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    expect(actions.onEmailAndPwd).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the action names as literal types, which is what lets `actions[action]`
  // type-check.
  it.each([
    ['Continue with Apple', 'onAppleButtonPress'],
    ['Sign in with Google', 'onGoogleButtonPress'],
    ['Continue without registration', 'handleClickAnonymously'],
  ] as const)('"%s" runs %s', async (label, action) => {
    const actions = renderLogin();
    await userEvent.setup().press(screen.getByText(label));
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0.3],
  ])('with showButton %s the divider row is drawn at opacity %s', (showButton, opacity) => {
    renderLogin(showButton);
    // A style prop may be a nested array; flattening merges it, with later entries winning, so the
    // opacity can be read as one number.
    expect(StyleSheet.flatten(screen.getByTestId('LoginDivider').props.style).opacity).toBe(
      opacity,
    );
  });
});

describe('DeleteAccountScreen', () => {
  function renderDelete() {
    const actions = {
      handleDelete: fn(),
      handleTouchDelete: jest.fn(),
      handleKeepAccount: jest.fn(),
    };
    jest
      .mocked(useDeleteAccount)
      .mockReturnValue({ actions } as unknown as ReturnType<typeof useDeleteAccount>);
    render(<DeleteAccountScreen />);
    return actions;
  }

  // The two holds lie on either side of the 1500 ms limit: 1400 ms must not delete, 1600 ms must.
  // The check between them also covers the short press before, and the final count of one shows
  // that a single hold does not fire twice.
  it('a touch on "Lose access" only warns; a hold of 1.5 s deletes, once', async () => {
    const actions = renderDelete();
    const user = userEvent.setup();
    await user.press(screen.getByText('Lose access'));
    expect(actions.handleTouchDelete).toHaveBeenCalledTimes(1);
    await user.longPress(screen.getByText('Lose access'), { duration: 1400 });
    expect(actions.handleDelete).not.toHaveBeenCalled();
    await user.longPress(screen.getByText('Lose access'), { duration: 1600 });
    expect(actions.handleDelete).toHaveBeenCalledTimes(1);
  });

  it('centres both texts, also where the warning wraps onto a second line', () => {
    renderDelete();
    for (const text of [
      'Lose access to all registered parties',
      'By continuing, the account deletion process will be initiated.',
    ]) {
      // The alignment a line of text gets: its own, or that of the paragraph it sits in.
      let node: ReactTestInstance | null = screen.getByText(text);
      // The loop climbs from the text towards the root and stops at the first node with an
      // alignment, so a text's own value wins over its paragraph's. If no ancestor sets one,
      // `align` stays undefined and the assertion fails.
      let align: unknown;
      while (node && align === undefined) {
        align = StyleSheet.flatten(node.props.style)?.textAlign;
        node = node.parent;
      }
      expect(align).toBe('center');
    }
  });

  it('"I want to continue using the app" goes back without deleting', async () => {
    const actions = renderDelete();
    await userEvent.setup().press(screen.getByText('I want to continue using the app'));
    expect(actions.handleKeepAccount).toHaveBeenCalledTimes(1);
    expect(actions.handleDelete).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen', () => {
  // Only `isAnonymous` is required. A test names the values it cares about, and the defaults in
  // the hook's result fill in the rest.
  function renderProfile(values: {
    isAnonymous: boolean;
    email?: string | null;
    displayName?: string | null;
    showDeleteAccount?: boolean;
    languagePickerVisible?: boolean;
  }) {
    const actions = {
      handleOpenPartyList: jest.fn(),
      handleOpenDeleteAccount: jest.fn(),
      handleShowLanguagePicker: jest.fn(),
      handleCloseLanguagePicker: jest.fn(),
      handleChangeLanguage: jest.fn(),
      handleLogout: fn(),
      // The rows' own work, so the test sees what reaches the clipboard, sheet and mail link.
      handleCopyEmail: () => copyEmail(values.email ?? null),
      handleShareApp: shareTheApp,
      handleContact: contactSupport,
      handleLinkCredentialOnGoogle: fn(),
      handleLinkCredentialOnApple: fn(),
    };
    // Order matters in this object: `values` is spread after the defaults so that it overrides
    // them, and `actions` comes last. With `{ isAnonymous: true }`, for example, `email` stays
    // null and the language picker stays closed.
    jest.mocked(useProfileMenu).mockReturnValue({
      displayName: null,
      email: null,
      showDeleteAccount: false,
      languagePickerVisible: false,
      languages: [
        { code: 'pt', label: 'Português' },
        { code: 'en', label: 'English' },
        { code: 'es', label: 'Español' },
        { code: 'fr', label: 'Français' },
      ],
      ...values,
      actions,
    } as unknown as ReturnType<typeof useProfileMenu>);
    render(<ProfileScreen />);
    return actions;
  }

  it.each([
    [
      'an anonymous account',
      { isAnonymous: true },
      ['Quorvel App', 'Continue with Apple', 'Sign in with Google', 'Share app'],
      ['Log out', 'Copy email', 'Delete account'],
    ],
    [
      'an e-mail account',
      { isAnonymous: false, email: 'ana@example.com', displayName: 'Ana' },
      ['Ana', 'Log out', 'Copy email', 'Share app', 'Get in touch/help', 'Change language'],
      ['Quorvel App', 'Sign in with Google', 'Delete account'],
    ],
    [
      'an Apple account',
      { isAnonymous: false, email: 'bea@example.com', showDeleteAccount: true },
      ['Log out', 'Delete account'],
      ['Quorvel App'],
    ],
  ])('%s sees its own rows', (_name, values, shown, hidden) => {
    renderProfile(values);
    // `getAllByText` accepts a label that appears more than once on the page, where `getByText`
    // would throw. Absence needs `queryByText`, which returns null instead of throwing.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // The first four rows end in mocked actions and are counted. The last three run real code, so
  // they are checked by what arrives at the clipboard, the share sheet and the link opener.
  it('routes each row to its action', async () => {
    const actions = renderProfile({
      isAnonymous: false,
      email: 'ana@example.com',
      showDeleteAccount: true,
    });
    const user = userEvent.setup();
    await user.press(screen.getByText('Log out'));
    await user.press(screen.getByText('My Parties/Events'));
    await user.press(screen.getByText('Change language'));
    await user.press(screen.getByText('Delete account'));
    expect(actions.handleLogout).toHaveBeenCalledTimes(1);
    expect(actions.handleOpenPartyList).toHaveBeenCalledTimes(1);
    expect(actions.handleShowLanguagePicker).toHaveBeenCalledTimes(1);
    expect(actions.handleOpenDeleteAccount).toHaveBeenCalledTimes(1);

    await user.press(screen.getByText('Copy email'));
    expect(clipboard.setText).toHaveBeenCalledWith('ana@example.com');
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'Copy email', visibilityTime: 1000 }),
    );

    await user.press(screen.getByText('Share app'));
    // `objectContaining` leaves further fields of the shared content unchecked, so adding one does
    // not break this test, while a change of title or message does.
    expect(shareSheet.share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'The best app to manage all kinds of parties for your family and friends.',
        message: 'Birthday parties, weddings, graduations.',
      }),
    );

    await user.press(screen.getByText('Get in touch/help'));
    // The address comes from the build settings, so just the scheme is pinned here.
    expect(linking.openURL).toHaveBeenCalledWith(expect.stringMatching(/^mailto:/));
  });

  it('an anonymous account links from the header card', async () => {
    const actions = renderProfile({ isAnonymous: true });
    const user = userEvent.setup();
    await user.press(screen.getByText('Continue with Apple'));
    await user.press(screen.getByText('Sign in with Google'));
    expect(actions.handleLinkCredentialOnApple).toHaveBeenCalledTimes(1);
    expect(actions.handleLinkCredentialOnGoogle).toHaveBeenCalledTimes(1);
  });

  it('the language picker lists the four languages in order and hands the choice over', async () => {
    const actions = renderProfile({ isAnonymous: true, languagePickerVisible: true });
    // The search is limited to the picker, because the profile page behind it has buttons of its
    // own. `toEqual` on the labels also fixes their order.
    const choices = within(screen.getByTestId('LanguagePicker')).getAllByRole('button');
    expect(choices.map((choice) => choice.props.accessibilityLabel)).toEqual([
      'Português',
      'English',
      'Español',
      'Français',
    ]);
    await userEvent.setup().press(screen.getByText('Français'));
    // The row shows 'Français' but the action must receive the language code, not the label.
    expect(actions.handleChangeLanguage).toHaveBeenCalledWith('fr');
  });
});

describe('UpdateVersionScreen', () => {
  // Of the navigation props just `required` is filled in; the empty `navigation` object means the
  // screen cannot rely on its methods in these tests.
  const renderGate = (required: boolean) =>
    render(
      <UpdateVersionScreen
        {...({ route: { params: { required } }, navigation: {} } as unknown as Parameters<
          typeof UpdateVersionScreen
        >[0])}
      />,
    );

  it('a required update has no way on: no close icon, only the store button', async () => {
    renderGate(true);
    expect(screen.queryByTestId('UpdateClose')).toBeNull();
    expect(screen.getByText('Atualize o aplicativo para continuar')).toBeTruthy();
    await userEvent.setup().press(screen.getByText('Atualizar'));
    // `appStoreLink` is the real function, so the expected link follows the platform the tests run
    // as.
    expect(linking.openURL).toHaveBeenCalledWith(appStoreLink());
  });

  it.each([
    ['a signed-in account', 'Home', { uid: 'u1' }],
    ['a visitor', 'WelcomeScreen', null],
  ])('closing an optional update takes %s to %s', async (_who, route, user) => {
    // The account is set for each row before rendering, as the mocked value would otherwise carry
    // over from the previous row. A null user stands for nobody signed in.
    jest.mocked(auth.currentUser).mockReturnValue(user as ReturnType<typeof auth.currentUser>);
    renderGate(false);
    await userEvent.setup().press(screen.getByTestId('UpdateClose'));
    expect(resetTo).toHaveBeenCalledWith(route);
  });
});
