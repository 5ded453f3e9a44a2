/*
 * Draws two tabs with guardedScreen as their layout, one of which throws while broken is true, and
 * checks that the failure stays in its own tab. The real navigator and boundary run; the log
 * module is mocked so the report can be inspected. The flag is read at each draw, so clearing it
 * before a retry lets the same screen succeed.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { changeLanguage } from '../../i18n';
import { logError } from '../reporting/log';
import { guardedScreen } from './ScreenErrorBoundary';

jest.mock('../reporting/log', () => ({ logError: jest.fn(), logClickEvent: jest.fn() }));

let broken = true;
function Fragile() {
  // The shape a screen meets when it reads a field of a missing record.
  const stored = broken ? (null as unknown as { checkList: string[] }) : { checkList: ['a'] };
  return <Text>{`items ${stored.checkList.length}`}</Text>;
}
const Sound = () => <Text>guest list</Text>;

const Tab = createBottomTabNavigator();

function renderTabs() {
  render(
    <NavigationContainer>
      <Tab.Navigator screenLayout={guardedScreen} initialRouteName="Reminders">
        <Tab.Screen name="Reminders" component={Fragile} />
        <Tab.Screen name="Guests" component={Sound} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

beforeEach(() => {
  broken = true;
  // React also prints errors a boundary has caught; this keeps the expected ones out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The language is shared by the whole module, so the pt, es and fr rows would otherwise leak into
// later tests.
afterEach(() => act(() => changeLanguage('en')));

describe('a screen that fails to draw', () => {
  it('shows the error view in its own tab, reports it, and the other tabs still work', async () => {
    renderTabs();
    expect(await screen.findByText('Something went wrong on this screen.')).toBeTruthy();
    expect(screen.getByTestId('screen-error-Reminders')).toBeTruthy();
    expect(logError).toHaveBeenCalledWith(
      expect.any(TypeError),
      expect.objectContaining({ screen: 'Reminders' }),
    );

    fireEvent.press(screen.getByText('Guests'));
    expect(await screen.findByText('guest list')).toBeTruthy();
    // The tab bar lets go of the tab it left a moment (32 ms) after the switch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  });

  it('draws the screen again on retry once it can', async () => {
    renderTabs();
    await screen.findByTestId('screen-error-Reminders');
    broken = false;
    // The boundary hands its retry to the button as onPressIn, so the test sends pressIn. The
    // fresh draw then reads the one-item list and shows "items 1".
    fireEvent(screen.getByTestId('screen-error-retry'), 'pressIn');
    expect(await screen.findByText('items 1')).toBeTruthy();
  });

  it.each([
    ['pt', 'Algo deu errado nesta tela.', 'Tentar novamente'],
    ['es', 'Algo salió mal en esta pantalla.', 'Reintentar'],
    ['fr', 'Un problème est survenu sur cet écran.', 'Réessayer'],
  ])('speaks the app language (%s)', async (code, title, retry) => {
    await act(() => changeLanguage(code));
    renderTabs();
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(retry)).toBeTruthy();
  });
});
