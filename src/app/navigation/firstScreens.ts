import { lazyScreen } from './lazyScreen';

// The screens a start leads to first, shared by the stack and the tab bar so that the splash can
// load their code while it decides: the guest list ("Home" opens on its tab) for a signed-in
// user, the welcome page for a visitor.
export const ListPeopleScreen = lazyScreen(() =>
  import('../../guests/ListPeopleScreen').then((m) => m.ListPeopleScreen),
);
export const WelcomeScreen = lazyScreen(() =>
  import('../../accounts/WelcomeScreen').then((m) => m.WelcomeScreen),
);

/** Starts loading the first screen a start with (or without) a signed-in user most likely shows. */
export function preloadFirstScreen(signedIn: boolean): Promise<void> {
  return signedIn ? ListPeopleScreen.preload() : WelcomeScreen.preload();
}
