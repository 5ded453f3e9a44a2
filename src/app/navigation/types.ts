import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import type { StoredBudgetItem, StoredGroup, StoredGuest, StoredParty } from '../../store';

export type GuestParam = StoredGuest;

export type BottomTabParamList = {
  Reminders: undefined;
  Guests: undefined;
  Budget: undefined;
  Menu: undefined;
};

/** Every route of the one stack, in the order they are registered. */
export type RootStackParamList = {
  SplashScreen: undefined;
  UpdateVersionScreen: { required: boolean };
  WelcomeScreen: undefined;
  Home: NavigatorScreenParams<BottomTabParamList> | undefined;
  ListPeopleScreen: undefined;
  NewTask: undefined;
  PeopleGroupScreen: { item?: StoredGroup } | undefined;
  SelectedCategoryScreen: undefined;
  Profile: undefined;
  AddBudgetItemScreen: { serviceKey: string; item?: StoredBudgetItem };
  LoginScreen: undefined;
  PhotoScreen: undefined;
  PhotoZoomScreen: {
    path: string;
    uri: string;
    storageURL: string;
    readonly?: boolean;
    setUploadPath?: (path: string) => void;
    handleDeleteImage?: (uri: string) => void;
  };
  EditPartyScreen: { partyDb?: StoredParty } | undefined;
  PartyListScreen: undefined;
  AddGuestScreen: {
    currentGuest: GuestParam | null;
    handleUpdateGuest: (guest: GuestParam) => void;
    setCurrentGuest: (guest: GuestParam | null) => void;
  };
  DeleteAccountScreen: undefined;
};

export type RouteName = keyof RootStackParamList;
export type TabName = keyof BottomTabParamList;

export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type TabScreenProps<T extends TabName> = BottomTabScreenProps<BottomTabParamList, T>;

declare global {
  // Types useNavigation() and useRoute() everywhere from the one list above.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
