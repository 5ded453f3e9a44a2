import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { SplashScreen } from '../../accounts/SplashScreen';
import { translate } from '../../i18n';
import { BACKGROUND_COLOR } from '../../ui/palette';
import { BottomTab } from './BottomTab';
import { ListPeopleScreen, WelcomeScreen } from './firstScreens';
import { guardedScreen } from './ScreenErrorBoundary';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the splash loads its code with its first showing, so the first download holds
// little more than what the splash draws. The splash decides while its interstitial is on
// screen, so the screen it leads to arrives under the ad; the editors' date pickers and the
// photo zoom's gesture and animation libraries likewise stay out until they are needed. The tab
// bar itself is drawn at once (its tabs load lazily), so that "Home" is never reported as a
// screen of its own before its first tab. The splash loads the first screen's code while it
// decides (firstScreens.ts).
const PartyListScreen = lazyScreen(() =>
  import('../../parties/PartyListScreen').then((m) => m.PartyListScreen),
);
const HomeScreen = lazyScreen(() => import('../../reminders/HomeScreen').then((m) => m.HomeScreen));
const DeleteAccountScreen = lazyScreen(() =>
  import('../../accounts/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);
const LoginScreen = lazyScreen(() =>
  import('../../accounts/LoginScreen').then((m) => m.LoginScreen),
);
const UpdateVersionScreen = lazyScreen(() =>
  import('../../accounts/UpdateVersionScreen').then((m) => m.UpdateVersionScreen),
);
const AddBudgetItemScreen = lazyScreen(() =>
  import('../../budget/AddBudgetItemScreen').then((m) => m.AddBudgetItemScreen),
);
const SelectedCategoryScreen = lazyScreen(() =>
  import('../../budget/SelectedCategoryScreen').then((m) => m.SelectedCategoryScreen),
);
const AddGuestScreen = lazyScreen(() =>
  import('../../guests/AddGuestScreen').then((m) => m.AddGuestScreen),
);
const PeopleGroupScreen = lazyScreen(() =>
  import('../../guests/PeopleGroupScreen').then((m) => m.PeopleGroupScreen),
);
const EditPartyScreen = lazyScreen(() =>
  import('../../parties/EditPartyScreen').then((m) => m.EditPartyScreen),
);
const TaskEditScreen = lazyScreen(() =>
  import('../../reminders/TaskEditScreen').then((m) => m.TaskEditScreen),
);
const PhotoScreen = lazyScreen(() => import('../../photos/screens').then((m) => m.PhotoScreen));
const PhotoZoomScreen = lazyScreen(() =>
  import('../../photos/screens').then((m) => m.PhotoZoomScreen),
);

export const INITIAL_ROUTE = 'SplashScreen' satisfies keyof RootStackParamList;

const hidden = { headerShown: false } as const;
const untitled = { title: '' } as const;

/** The one stack of the app, every route in its registration order. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenLayout={guardedScreen}
      screenOptions={{
        headerTintColor: '#000',
        headerStyle: { backgroundColor: BACKGROUND_COLOR },
        headerBackButtonDisplayMode: 'minimal',
      }}
    >
      <Stack.Screen name="SplashScreen" component={SplashScreen} options={hidden} />
      <Stack.Screen name="UpdateVersionScreen" component={UpdateVersionScreen} options={hidden} />
      <Stack.Screen name="WelcomeScreen" component={WelcomeScreen} options={hidden} />
      <Stack.Screen name="Home" component={BottomTab} options={hidden} />
      <Stack.Screen name="ListPeopleScreen" component={ListPeopleScreen} options={hidden} />
      <Stack.Screen
        name="NewTask"
        component={TaskEditScreen}
        options={() => ({ title: translate('EDIT_REMINDER_HEADER_TITLE') })}
      />
      <Stack.Screen
        name="PeopleGroupScreen"
        component={PeopleGroupScreen}
        options={() => ({ title: translate('GROUP_HEADER_TITLE') })}
      />
      <Stack.Screen
        name="SelectedCategoryScreen"
        component={SelectedCategoryScreen}
        options={() => ({ title: translate('BUDGET_SELECT_KEY_HEADER_TITLE') })}
      />
      {/* Shown with the route's own name as its title. */}
      <Stack.Screen name="Profile" component={HomeScreen} />
      <Stack.Screen
        name="AddBudgetItemScreen"
        component={AddBudgetItemScreen}
        options={() => ({ title: translate('CREATE_BUDGET_HEADER_TITLE') })}
      />
      <Stack.Screen name="LoginScreen" component={LoginScreen} options={hidden} />
      <Stack.Screen name="PhotoScreen" component={PhotoScreen} options={untitled} />
      <Stack.Screen name="PhotoZoomScreen" component={PhotoZoomScreen} options={untitled} />
      <Stack.Screen name="EditPartyScreen" component={EditPartyScreen} options={untitled} />
      <Stack.Screen name="PartyListScreen" component={PartyListScreen} options={untitled} />
      <Stack.Screen
        name="AddGuestScreen"
        component={AddGuestScreen}
        options={() => ({ title: translate('GUEST_ADD_ACTION') })}
      />
      <Stack.Screen
        name="DeleteAccountScreen"
        component={DeleteAccountScreen}
        options={() => ({ title: translate('HEADER_TITLE_DELETE_ACCOUNT') })}
      />
    </Stack.Navigator>
  );
}
