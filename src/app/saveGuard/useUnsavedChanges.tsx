import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';

import { pageLeave } from '../../platform/pageLeave';
import {
  useAppDispatch,
  resetGoBackScreenCounter,
  setIntertitialLoaded,
  setLastShowInterstitial,
} from '../../store';
import { checkShowInterstictal, getAdsParams } from '../remoteConfig';
import { CLICK_EVENTS, EVENTS } from '../reporting/events';
import { logClickEvent, logEvent } from '../reporting/log';
import { HeaderSaveButton } from './HeaderSaveButton';
import { editorsInterstitial } from './interstitial';
import { SaveAlert } from './SaveAlert';

export const INTERSTITIAL_LOAD_DELAY_MS = 500;
const DEFAULT_GO_BACK_THRESHOLD = 4;

export interface UnsavedChangesOptions {
  /** The editor's save; called from the header button and from the alert. */
  handlePressSave: () => void;
  /** Whether the editor holds changes that are not saved. */
  modified: boolean;
}

function loadInterstitial(): void {
  try {
    editorsInterstitial.load();
  } catch (error) {
    console.log('editors interstitial: load failed', error);
  }
}

/**
 * The guard every editor uses: a header Save while there are changes, a question before leaving
 * with changes, and the editors' interstitial on leaving when the remote switches allow it.
 */
export function useUnsavedChanges({ handlePressSave, modified }: UnsavedChangesOptions) {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const [interstitialAllowed, setInterstitialAllowed] = useState(false);
  // Kept for pacing by the cloud's threshold; no decision uses it yet.
  const [minGoBackScreenCounter, setMinGoBackScreenCounter] = useState(DEFAULT_GO_BACK_THRESHOLD);

  useEffect(() => {
    let alive = true;
    void getAdsParams().then((params) => {
      if (alive)
        setMinGoBackScreenCounter(params.min_go_back_screen_counter || DEFAULT_GO_BACK_THRESHOLD);
    });
    void checkShowInterstictal().then((allowed) => {
      if (alive) setInterstitialAllowed(allowed === true);
    });

    const stops = [
      editorsInterstitial.addAdEventListener('loaded', () => {
        dispatch(setIntertitialLoaded(true));
      }),
      editorsInterstitial.addAdEventListener('opened', () => {
        logEvent(EVENTS.INTERSTITIAL_IMPRESSION);
        dispatch(setIntertitialLoaded(false));
        dispatch(setLastShowInterstitial(new Date().toString()));
        dispatch(resetGoBackScreenCounter());
      }),
      editorsInterstitial.addAdEventListener('error', (error) => {
        logEvent(EVENTS.ERROR_INTERSTITIAL, errorParams(error));
      }),
    ];
    const loadTimer = setTimeout(loadInterstitial, INTERSTITIAL_LOAD_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(loadTimer);
      for (const stop of stops) stop();
    };
  }, [dispatch]);

  const showInterstitial = useCallback(() => {
    if (!interstitialAllowed) return;
    editorsInterstitial.show().then(
      () => logEvent(EVENTS.INTERSTITIAL_IMPRESSION_SAVE_ACTION),
      // Usually no ad has loaded since the last one showed: ask for the next one.
      () => loadInterstitial(),
    );
  }, [interstitialAllowed]);

  // Renewed with the editor's save, so the header always calls the current one.
  const pressHeaderSave = useCallback(() => {
    handlePressSave();
    logClickEvent(CLICK_EVENTS.SAVE_BUTTON);
  }, [handlePressSave]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: modified ? () => <HeaderSaveButton onPress={pressHeaderSave} /> : undefined,
    });
  }, [navigation, modified, pressHeaderSave]);

  // With changes, every kind of leave stops here and asks first.
  usePreventRemove(modified, ({ data }) => {
    SaveAlert({
      onDiscard: () => {
        navigation.dispatch(data.action);
        logClickEvent(CLICK_EVENTS.UNSAVED_ALERT);
        showInterstitial();
      },
      onSave: () => {
        logClickEvent(CLICK_EVENTS.SAVE_ALERT);
        showInterstitial();
        // The editor's save leaves the screen itself once it has written.
        handlePressSave();
      },
    });
  });

  // The browser's own Back, a reload or closing the tab passes no navigation guard: while there
  // are changes, the browser asks before the page goes.
  useEffect(() => (modified ? pageLeave.hold() : undefined), [modified]);

  // Without changes the leave goes on, and the ad follows it.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!modified) showInterstitial();
      }),
    [navigation, modified, handlePressSave, showInterstitial],
  );

  return { interstitialAllowed, minGoBackScreenCounter };
}

/** The ad's error as event parameters. */
function errorParams(error: unknown): Record<string, unknown> {
  if (error instanceof Error)
    return { code: (error as { code?: unknown }).code ?? error.name, message: error.message };
  if (error && typeof error === 'object') return { ...(error as Record<string, unknown>) };
  return { error: String(error) };
}
