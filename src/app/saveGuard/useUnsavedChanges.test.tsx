/*
 * Runs the unsaved-changes hook inside a real navigation container and checks what leaving an
 * editor does, with and without a change. The remote switches, the page hold, the event log and
 * the ad are replaced by fakes, while the store and the navigator are real, so effects are read
 * from the current route, the store's state and the fakes' calls. Time is faked as well: a test
 * draws Home with the editor above it, moves the clock with `settle`, leaves, then answers the
 * captured alert by calling a button's `onPress`.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, StyleSheet, Text } from 'react-native';

import { useUnsavedChanges } from '.';
import { freshStore, renderScreens } from '../screens.testing';
import { checkShowInterstictal } from '../remoteConfig';
import { logClickEvent, logEvent } from '../reporting/log';
import { editorsInterstitial } from './interstitial';
import { pageLeave } from '../../platform/pageLeave';

// Jest lifts these mocks above the imports, so the hook gets the fakes. The counter of 0 is falsy,
// so the hook falls back to its default of 4.
jest.mock('../remoteConfig', () => ({
  checkShowInterstictal: jest.fn(() => Promise.resolve(true)),
  getAdsParams: jest.fn(() => Promise.resolve({ min_go_back_screen_counter: 0 })),
}));
jest.mock('../../platform/pageLeave', () => {
  const release = jest.fn();
  // The hook returns what `hold` gives as its effect's cleanup; `release` is exposed next to it so
  // a test can count the cleanups.
  return { pageLeave: { hold: jest.fn(() => release), release } };
});
jest.mock('../reporting/log', () => ({ logClickEvent: jest.fn(), logEvent: jest.fn() }));
jest.mock('./interstitial', () => {
  // A stand-in ad that behaves like one load yielding at most one ad.
  const listeners: Record<string, Set<(e?: unknown) => void>> = {};
  const emit = (type: string, error?: unknown) =>
    [...(listeners[type] ?? [])].forEach((listener) => listener(error));
  const ad = {
    loaded: false,
    load: jest.fn(() => {
      ad.loaded = true;
      emit('loaded');
    }),
    show: jest.fn(async () => {
      // Thrown in an async function, this becomes a rejected promise, which the hook answers with
      // a new load.
      if (!ad.loaded) throw new Error('not loaded');
      ad.loaded = false;
      emit('opened');
    }),
    addAdEventListener: jest.fn((type: string, listener: (e?: unknown) => void) => {
      (listeners[type] ??= new Set()).add(listener);
      return () => listeners[type].delete(listener);
    }),
    emit,
  };
  return { editorsInterstitial: ad };
});

type Ad = typeof editorsInterstitial & {
  loaded: boolean;
  emit(type: string, error?: unknown): void;
};
const ad = editorsInterstitial as unknown as Ad;

const nav = createNavigationContainerRef();

function Editor({ save }: { save: jest.Mock }) {
  const [modified, setModified] = useState(false);
  useUnsavedChanges({ handlePressSave: save, modified });
  return (
    <Pressable testID="change" onPress={() => setModified(true)}>
      <Text>editing</Text>
    </Pressable>
  );
}

function Home() {
  return <Text>home</Text>;
}

function renderEditor(save = jest.fn()) {
  const store = freshStore();
  const EditorRoute = () => <Editor save={save} />;
  renderScreens({ Home, Editor: EditorRoute }, { store, navigation: nav });

  // Home is drawn first and the editor pushed onto it, so a back has somewhere to go.
  act(() => nav.navigate('Editor' as never));
  return { store, save };
}

const currentRoute = () => nav.getCurrentRoute()?.name;
const alertSpy = jest.spyOn(Alert, 'alert');
const headerSave = () => screen.queryByText('Save');

/** The buttons of the last alert, by their text. */
function lastAlert() {
  const [title, message, buttons, options] = alertSpy.mock.calls.at(-1)!;
  return { title, message, buttons: buttons!, options };
}

// The ad and the mocks are shared by the whole file. Clearing mocks drops their calls but keeps
// their implementations, so a switch turned off by one test has to be turned on again here. The
// clock is faked before anything is drawn, so the load timer falls under it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  ad.loaded = false;
  alertSpy.mockImplementation(() => {});
  jest.mocked(checkShowInterstictal).mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

/** Lets the remote answers arrive and the 500 ms load happen. */
async function settle(ms = 500) {
  await act(async () => {
    // The async variant also lets pending promises run, so `settle(0)` delivers answers without
    // moving the clock.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('leaving without changes', () => {
  it('with the interstitial switched off shows nothing and sends nothing', async () => {
    jest.mocked(checkShowInterstictal).mockResolvedValue(false);
    renderEditor();
    await settle();
    act(() => nav.goBack());
    await settle(0);
    expect(currentRoute()).toBe('Home');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(ad.show).not.toHaveBeenCalled();
    // The ad still loads at 500 ms, but `loaded` only writes to the store and logs nothing.
    expect(logEvent).not.toHaveBeenCalled();
    expect(logClickEvent).not.toHaveBeenCalled();
  });

  it('within the first half second the show fails quietly and asks for a new load', async () => {
    renderEditor();
    await settle(100);
    expect(ad.load).not.toHaveBeenCalled();
    act(() => nav.goBack());
    await settle(0);
    expect(currentRoute()).toBe('Home');
    expect(ad.show).toHaveBeenCalledTimes(1);
    // This load comes from the failed show: at 100 ms the timer was still waiting, and leaving the
    // editor cleared it.
    expect(ad.load).toHaveBeenCalledTimes(1);
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('after the load the ad opens: reported, and its moment and counter written', async () => {
    const { store } = renderEditor();
    await settle(499);
    expect(ad.load).not.toHaveBeenCalled();
    await settle(1);
    expect(ad.load).toHaveBeenCalledTimes(1);
    expect(store.getState().appState.interstitialLoaded).toBe(true);
    // The fake clock stands still from here through `settle(0)`, so the stored time can be
    // compared exactly.
    const before = Date.now();
    // `beforeRemove` calls `show` while the editor is still mounted, so its `opened` listener
    // hears the event; the save-action event follows when the promise resolves.
    act(() => nav.goBack());
    await settle(0);
    const state = store.getState().appState;
    expect(logEvent).toHaveBeenCalledWith('interstitial_impression');
    expect(logEvent).toHaveBeenCalledWith('interstitial_impression_save_action');
    expect(state.interstitialLoaded).toBe(false);
    expect(state.goBackScreenCounter).toBe(0);
    expect(state.lastShowInterstitial).toBe(new Date(before).toString());
  });

  it('an ad error is reported with the error', async () => {
    renderEditor();
    await settle();
    // A plain object has its fields copied into the event; an `Error` would be reported as code
    // and message.
    act(() => ad.emit('error', { code: 'no-fill' }));
    expect(logEvent).toHaveBeenCalledWith('error_interstitial', { code: 'no-fill' });
  });
});

describe('leaving with a change', () => {
  // Leaves the editor held: the ad loaded, one change made and one alert open and unanswered, so
  // the caller only has to pick a button.
  async function changed() {
    const ctx = renderEditor();
    await settle();
    expect(headerSave()).toBeNull();
    fireEvent.press(screen.getByTestId('change'));
    expect(headerSave()).toBeTruthy();
    act(() => nav.goBack());
    expect(currentRoute()).toBe('Editor');
    expect(lastAlert()).toMatchObject({
      title: 'Discard changes?',
      message:
        'You have unsaved changes. Are you sure you want to discard them and exit the screen?',
      options: { cancelable: true, userInterfaceStyle: 'light' },
    });
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Discard', 'default'],
      ['Save', 'cancel'],
    ]);
    return ctx;
  }

  // The back button, the swipe and the header arrow all pop the editor; code may pop to a route
  // or reset the stack. Each is held until the alert is answered.
  it.each<[string, () => void]>([
    ['the back button, swipe or arrow (a pop)', () => nav.dispatch(StackActions.pop())],
    ['a programmatic return to a route below', () => nav.dispatch(StackActions.popTo('Home'))],
    [
      'a reset of the stack',
      () => nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] })),
    ],
  ])('%s is held and asks first', async (_name, leave) => {
    renderEditor();
    await settle();
    fireEvent.press(screen.getByTestId('change'));
    act(leave);
    expect(currentRoute()).toBe('Editor');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    // Discard dispatches the held action again, so each kind of leave ends where it was first
    // headed.
    act(() => lastAlert().buttons[0].onPress!());
    await settle(0);
    expect(currentRoute()).toBe('Home');
  });

  it('"Discard" leaves, reports it and shows the ad once', async () => {
    const { save } = await changed();
    act(() => lastAlert().buttons[0].onPress!());
    await settle(0);
    expect(currentRoute()).toBe('Home');
    expect(logClickEvent).toHaveBeenCalledWith('unsaved_alert');
    // The hook's `beforeRemove` listener skips the ad while there are changes, so the one show
    // comes from Discard.
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(logEvent).toHaveBeenCalledWith('interstitial_impression_save_action');
    expect(save).not.toHaveBeenCalled();
  });

  it('"Save" reports it, tries the ad and saves, without leaving by itself', async () => {
    const { save } = await changed();
    act(() => lastAlert().buttons[1].onPress!());
    await settle(0);
    expect(logClickEvent).toHaveBeenCalledWith('save_alert');
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
    // The hook leaves closing the screen to the editor's save, and this mock does nothing.
    expect(currentRoute()).toBe('Editor');
  });

  it('closing the alert without a choice keeps the editor, its changes and its button', async () => {
    const { save } = await changed();
    // The system closes a cancelable alert on a tap outside; no button's action runs.
    await settle(0);
    expect(currentRoute()).toBe('Editor');
    expect(headerSave()).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    expect(ad.show).not.toHaveBeenCalled();
    // Trying again asks again.
    act(() => nav.goBack());
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('holds the page while changed and lets it go once the editor is left', async () => {
    const { release } = pageLeave as unknown as { release: jest.Mock };
    await changed();
    expect(pageLeave.hold).toHaveBeenCalledTimes(1);
    expect(release).not.toHaveBeenCalled();
    act(() => lastAlert().buttons[0].onPress!());
    await settle(0);
    expect(currentRoute()).toBe('Home');
    // Here `modified` stays true, so the release comes from unmounting the editor.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('the header Save calls the editor save, then reports the tap', async () => {
    const { save } = renderEditor();
    await settle();
    fireEvent.press(screen.getByTestId('change'));
    // The check runs inside the save, so it proves the order: the tap is not yet logged when
    // saving starts.
    save.mockImplementation(() => expect(logClickEvent).not.toHaveBeenCalled());
    fireEvent.press(headerSave()!);
    expect(save).toHaveBeenCalledTimes(1);
    expect(logClickEvent).toHaveBeenCalledWith('save_button');
  });

  it('the header Save reads "Save" at 16 points, weight 600, in amber, 8 points each side', async () => {
    renderEditor();
    await settle();
    fireEvent.press(screen.getByTestId('change'));
    expect(StyleSheet.flatten(headerSave()!.props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '600',
      color: '#cc8d00',
    });
    // The editor's own Pressable names no role, so this query finds the header's button.
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      height: '100%',
      paddingHorizontal: 8,
    });
  });
});
