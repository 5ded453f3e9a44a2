import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { DeleteAccountScreen } from '../../accounts/DeleteAccountScreen';
import { LoginScreen } from '../../accounts/LoginScreen';
import { SplashScreen } from '../../accounts/SplashScreen';
import { UpdateVersionScreen } from '../../accounts/UpdateVersionScreen';
import { WelcomeScreen } from '../../accounts/WelcomeScreen';
import { AddBudgetItemScreen } from '../../budget/AddBudgetItemScreen';
import { SelectedCategoryScreen } from '../../budget/SelectedCategoryScreen';
import { AddGuestScreen } from '../../guests/AddGuestScreen';
import { ListPeopleScreen } from '../../guests/ListPeopleScreen';
import { PeopleGroupScreen } from '../../guests/PeopleGroupScreen';
import { translate } from '../../i18n';
import { EditPartyScreen } from '../../parties/EditPartyScreen';
import { PartyListScreen } from '../../parties/PartyListScreen';
import { PhotoScreen } from '../../photos/PhotoScreen';
import { PhotoZoomScreen } from '../../photos/PhotoZoomScreen';
import { HomeScreen } from '../../reminders/HomeScreen';
import { TaskEditScreen } from '../../reminders/TaskEditScreen';
import { BACKGROUND_COLOR } from '../../ui/palette';
import { BottomTab } from './BottomTab';
import { guardedScreen } from './ScreenErrorBoundary';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
