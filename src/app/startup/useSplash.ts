import { useEffect, useRef, useState } from 'react';

import { EVENTS } from '../reporting';
import { useProfile } from '../../parties/useProfile';
import type { AuthUser } from '../../cloud/auth';
import { resetState, setCurrentPartyUid, useAppDispatch, useSelectAppState } from '../../store';
import { decideStartupRoute } from './decideStartupRoute';
import { applyLanguage, setUpVisitorLanguage, type LanguageDeps } from './visitorLanguage';

/** How long the splash waits for any event of its interstitial before it routes anyway. */
export const SPLASH_AD_WAIT_MS = 5000;

export type SplashAdEvent = 'loaded' | 'opened' | 'error';

/** The splash's own interstitial, as the ads service offers it. */
export interface SplashAd {
  initialize(): Promise<unknown>;
  load(): unknown;
  show(): Promise<unknown>;
  on(event: SplashAdEvent, listener: (error?: unknown) => void): () => void;
}

type Route = 'UpdateVersionScreen' | 'WelcomeScreen' | 'Home' | 'PartyListScreen';

export interface SplashDeps extends LanguageDeps {
  ad: SplashAd;
  /** Resolves once the stored session has been read, so a returning user is not taken for a visitor. */
  authReady(): Promise<unknown>;
  /** Whether that read is done already, so the first drawing can start on the profile. */
  authRestored(): boolean;
  currentUser(): AuthUser | null;
  getVersionParams(): Promise<{ min_number: number; last_number: number }>;
  buildNumber(): string;
  /** Whether the device has no connection, and word when that changes. */
  network: { offline(): boolean; subscribe(listener: () => void): () => void };
  resetTo(route: Route, params?: { required: boolean }): void;
  /**
   * Starts loading the code of the screen a start with (or without) a signed-in user most likely
   * leads to, so it is there when the decision is made; what the user sees is not changed.
   */
  preloadFirstScreen(signedIn: boolean): unknown;
  /** Writes the documents a signed-in account is missing (first sign-in never completed). */
  repairAccount(user: AuthUser): Promise<unknown>;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Sets the ready flag once the interstitial is on screen or has failed, or waited too long. */
function useSplashAdReady(deps: SplashDeps): boolean {
  const [ready, setReady] = useState(false);
  const depsRef = useRef(deps);

  useEffect(() => {
    const { ad, logEvent } = depsRef.current;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const markReady = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      setReady(true);
    };
    // A silent ads service must not hold the splash for ever; each event restarts the wait.
    const wait = () => {
      clearTimeout(timer);
      if (!done) timer = setTimeout(markReady, SPLASH_AD_WAIT_MS);
    };
    const offs = [
      ad.on('loaded', () => {
        wait();
        ad.show().catch((error) => {
          markReady();
          logEvent(EVENTS.ERROR_SPLASH_INTERSTITIAL_SHOW, { error: describe(error) });
        });
      }),
      ad.on('opened', markReady),
      ad.on('error', (error) => {
        logEvent(EVENTS.ERROR_SPLASH_INTERSTITIAL, { error: describe(error) });
        markReady();
      }),
    ];
    wait();
    ad.initialize().then(
      () => {
        Promise.resolve()
          .then(() => ad.load())
          .catch((error) => {
            logEvent(EVENTS.ERROR_ADS_INITIALIZE, { error: describe(error) });
            markReady();
          });
      },
      (error) => {
        console.log('ads initialize', error);
        markReady();
      },
    );
    return () => {
      done = true;
      clearTimeout(timer);
      offs.forEach((off) => off());
    };
  }, []);

  return ready;
}

/** The splash: plays its interstitial, then routes to the update gate, welcome, home or the list. */
export function useSplash(deps: SplashDeps) {
  const dispatch = useAppDispatch();
  const { currentPartyUid, languageCode } = useSelectAppState();
  const adReady = useSplashAdReady(deps);
  const [authReady, setAuthReady] = useState(() => deps.authRestored());
  const depsRef = useRef(deps);
  useEffect(() => {
    depsRef.current = deps;
  });

  // The texts of the language the start will apply load while it decides, so its next screen
  // draws in that language without waiting for them.
  const startLanguage = useRef(languageCode);
  useEffect(() => {
    const { deviceLanguage, loadLanguage, logError } = depsRef.current;
    const codes = new Set([startLanguage.current, deviceLanguage()]);
    for (const code of codes) {
      Promise.resolve()
        .then(() => loadLanguage(code))
        .catch((error: unknown) => logError(error));
    }
  }, []);

  useEffect(() => {
    let active = true;
    const settled = () => {
      if (!active) return;
      setAuthReady(true);
      depsRef.current.preloadFirstScreen(depsRef.current.currentUser() !== null);
    };
    depsRef.current.authReady().then(settled, settled);
    return () => {
      active = false;
    };
  }, []);

  const [offline, setOffline] = useState(() => deps.network.offline());
  useEffect(() => {
    const { network } = depsRef.current;
    setOffline(network.offline());
    return network.subscribe(() => setOffline(network.offline()));
  }, []);

  const user = authReady ? deps.currentUser() : null;
  const profile = useProfile(user);
  const { userDb, userEmailData, parties, invitations, userDbMissing, mailboxMissing } = profile;
  const pending = invitations?.length ?? 0;

  // An account whose first sign-in never wrote its documents gets them now, once per splash.
  const repaired = useRef<string | null>(null);
  const userUid = user?.uid;
  useEffect(() => {
    const current = depsRef.current.currentUser();
    if (!current || current.uid !== userUid || !(userDbMissing || mailboxMissing)) return;
    if (repaired.current === current.uid) return;
    repaired.current = current.uid;
    depsRef.current.repairAccount(current).catch((error) => {
      console.log('Transaction failed: ', error);
    });
  }, [userUid, userDbMissing, mailboxMissing]);

  const ready = adReady && authReady;
  // Once a reset is issued the splash is leaving; what that reset changes must not route again.
  const left = useRef(false);
  useEffect(() => {
    if (!ready || left.current) return undefined;
    let cancelled = false;
    const base = depsRef.current;
    const d: SplashDeps = {
      ...base,
      resetTo: (route, params) => {
        left.current = true;
        if (params) base.resetTo(route, params);
        else base.resetTo(route);
      },
    };
    (async () => {
      try {
        const version = await d.getVersionParams();
        if (cancelled) return;
        const decision = decideStartupRoute({
          buildNumber: d.buildNumber(),
          minNumber: version.min_number,
          lastNumber: version.last_number,
          signedIn: d.currentUser() !== null,
          hasUserDb: userDb !== undefined,
          hasMailbox: userEmailData !== undefined,
          offline,
          currentPartyUid,
          pendingInvitations: pending,
          parties,
        });
        switch (decision.kind) {
          case 'update':
            d.resetTo('UpdateVersionScreen', { required: decision.required });
            return;
          case 'wait':
            return;
          case 'welcome':
            await setUpVisitorLanguage(dispatch, d);
            if (!cancelled) d.resetTo('WelcomeScreen');
            return;
          case 'home':
            await applyLanguage(languageCode, d);
            if (cancelled) return;
            if (decision.selectParty) {
              dispatch(resetState());
              dispatch(setCurrentPartyUid(decision.selectParty));
            }
            d.resetTo('Home');
            return;
          case 'partyList':
            await applyLanguage(languageCode, d);
            if (!cancelled) d.resetTo('PartyListScreen');
        }
      } catch (error) {
        d.logEvent(EVENTS.ERROR_APP_VERSION, { error: describe(error) });
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [
    ready,
    currentPartyUid,
    pending,
    languageCode,
    parties,
    userDb,
    userEmailData,
    offline,
    dispatch,
  ]);

  return { ready };
}
