import Feather from '@expo/vector-icons/Feather';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { type ComponentProps, type ReactNode, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate, useActiveLanguage, type TranslationKey } from '../../i18n';
import { initializeAds } from '../../platform/ads';
import { setShowAppOpen, useAppDispatch } from '../../store';
import { SkipLink } from '../../ui/SkipLink';
import { ListPeopleScreen } from './firstScreens';
import { guardedScreen } from './ScreenErrorBoundary';
import { lazyScreen } from './lazyScreen';
import { INITIAL_TAB } from './tabs';
import type { BottomTabParamList } from './types';

const Tab = createBottomTabNavigator<BottomTabParamList>();

// A tab is drawn the first time it is chosen and loads its code then; the splash loads the
// first tab's ahead.
const HomeScreen = lazyScreen(() => import('../../reminders/HomeScreen').then((m) => m.HomeScreen));
const BudgetScreen = lazyScreen(() =>
  import('../../budget/BudgetScreen').then((m) => m.BudgetScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../../accounts/ProfileScreen').then((m) => m.ProfileScreen),
);

type Glyph = ComponentProps<typeof Feather>['name'];

const tabOptions = (labelKey: TranslationKey | 'Menu', glyph: Glyph) => () => ({
  tabBarIcon: ({ color }: { color: string }) => <Feather name={glyph} size={24} color={color} />,
  // Only the active tab shows its label; screen readers hear every tab's name.
  tabBarAccessibilityLabel: translate(labelKey),
  tabBarLabel: ({ focused, color }: { focused: boolean; color: string }) =>
    focused ? <Text style={[styles.label, { color }]}>{translate(labelKey)}</Text> : null,
});

const TABS_ID = 'home-tabs';

// Landmarks for assistive technology: the tab's screen is the page's main content, the bar its
// navigation.
function tabScreenLayout(props: { children: ReactNode; route: { name: string } }) {
  return (
    <View role="main" style={styles.main}>
      {guardedScreen(props)}
    </View>
  );
}

function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" nativeID={TABS_ID}>
      <BottomTabBar {...props} />
    </View>
  );
}

/** The home area: four tabs, opening on the guest list. */
export function BottomTab() {
  const dispatch = useAppDispatch();
  // The tabs' names are read at each draw: a language picked later renames them too.
  useActiveLanguage();

  useEffect(() => {
    initializeAds().catch((error: unknown) => console.log('initializeAds failed', error));
    dispatch(setShowAppOpen(true));
  }, [dispatch]);

  return (
    <View style={styles.main}>
      <SkipLink targetID={TABS_ID} text={translate('SKIP_TO_TABS')} />
      <Tab.Navigator
        initialRouteName={INITIAL_TAB}
        screenLayout={tabScreenLayout}
        tabBar={TabBar}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: '#000',
          tabBarInactiveTintColor: '#9e9e9e',
          tabBarActiveBackgroundColor: '#ffce61',
          tabBarStyle: styles.bar,
        }}
      >
        <Tab.Screen
          name="Reminders"
          component={HomeScreen}
          options={tabOptions('REMINDERS_TASKS', 'check-square')}
        />
        <Tab.Screen
          name="Guests"
          component={ListPeopleScreen}
          options={tabOptions('GUESTS_TITLE', 'users')}
        />
        <Tab.Screen
          name="Budget"
          component={BudgetScreen}
          options={tabOptions('BUDGET_TITLE', 'dollar-sign')}
        />
        {/* The catalogue has no "Menu" key, so the label reads "Menu" in every language. */}
        <Tab.Screen name="Menu" component={ProfileScreen} options={tabOptions('Menu', 'menu')} />
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 70,
    paddingBottom: 10,
    borderRadius: 4,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.2,
    shadowRadius: 4,
    elevation: 5,
  },
  label: { fontSize: 12 },
  main: { flex: 1 },
});
