import { useCallback, useEffect, useRef, useState } from 'react';

import { configureDateLocale } from '../app/dates';
import { navigateTo, resetTo } from '../app/navigation';
import { CLICK_EVENTS, logClickEvent } from '../app/reporting';
import { shareTheApp } from '../engagement/shareApp';
import { changeLanguage } from '../i18n';
import { auth, type AuthUser } from '../cloud/auth';
import { resetState, useAppDispatch, useSelectAppState } from '../store';
import { exportList, type ExportKind } from './exportLists';
import { contactSupport, copyEmail } from './profileActions';
import { useLogin } from './useLogin';

const APPLE_PROVIDER = 'apple.com';

/** Languages of the picker, in the order shown. */
export const LANGUAGE_CHOICES = [
  { code: 'pt', label: 'Português' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
  { code: 'fr', label: 'Français' },
] as const;

export function hasAppleSignIn(user: AuthUser | null | undefined): boolean {
  return !!user?.providerData.some((provider) => provider.providerId === APPLE_PROVIDER);
}

/** The profile tab: who is signed in and the account's actions. */
export function useProfileMenu() {
  const dispatch = useAppDispatch();
  const [user, setUser] = useState<AuthUser | null>(() => auth.currentUser());
  // Decided once per showing of the screen: a link made meanwhile shows up next time.
  const [hadAppleSignIn] = useState(() => hasAppleSignIn(auth.currentUser()));
  const [languagePickerVisible, setLanguagePickerVisible] = useState(false);
  const { actions: login } = useLogin();

  useEffect(() => auth.onAuthStateChanged(setUser), []);

  const isAnonymous = auth.currentUser()?.isAnonymous ?? false;

  const { currentPartyUid } = useSelectAppState();
  // One file at a time: a second tap while one is being made would only make it twice.
  const exporting = useRef(false);
  const handleExport = useCallback(
    async (kind: ExportKind) => {
      if (exporting.current) return;
      exporting.current = true;
      try {
        await exportList(kind, currentPartyUid ?? '');
      } finally {
        exporting.current = false;
      }
    },
    [currentPartyUid],
  );

  const handleLogout = useCallback(async () => {
    logClickEvent(CLICK_EVENTS.LOGOUT);
    const result = await auth.signOut();
    if (!result.ok) console.log('signOut', result.error);
    dispatch(resetState());
    resetTo('SplashScreen');
  }, [dispatch]);

  const handleChangeLanguage = useCallback((code: string) => {
    // Lasts until the next start-up, which applies the stored language again.
    void changeLanguage(code, () => configureDateLocale(code)).catch((error) =>
      console.log('changeLanguage', error),
    );
    setLanguagePickerVisible(false);
  }, []);

  return {
    displayName: user?.displayName ?? null,
    email: user?.email ?? null,
    isAnonymous,
    showDeleteAccount: hadAppleSignIn,
    languagePickerVisible,
    languages: LANGUAGE_CHOICES,
    actions: {
      handleOpenPartyList: useCallback(() => navigateTo('PartyListScreen'), []),
      handleOpenDeleteAccount: useCallback(() => navigateTo('DeleteAccountScreen'), []),
      handleShowLanguagePicker: useCallback(() => setLanguagePickerVisible(true), []),
      handleCloseLanguagePicker: useCallback(() => setLanguagePickerVisible(false), []),
      handleChangeLanguage,
      handleExportGuests: useCallback(() => handleExport('guests'), [handleExport]),
      handleExportBudget: useCallback(() => handleExport('budget'), [handleExport]),
      handleCopyEmail: useCallback(() => copyEmail(user?.email ?? null), [user]),
      handleShareApp: shareTheApp,
      handleContact: contactSupport,
      handleLogout,
      handleLinkCredentialOnGoogle: login.handleLinkCredentialOnGoogle,
      handleLinkCredentialOnApple: login.handleLinkCredentialOnApple,
    },
  };
}
