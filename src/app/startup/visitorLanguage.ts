import { setLanguageEvent } from '../reporting';
import { setLanguageCode, type AppDispatch } from '../../store';

export interface LanguageDeps {
  deviceLanguage(): string;
  changeLanguage(code: string): Promise<unknown> | void;
  /** Starts fetching the texts of a language the start may apply, without applying it. */
  loadLanguage(code: string): Promise<unknown> | void;
  configureDateLocale(code: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  logError(error: unknown, context?: Record<string, unknown>): void;
}

/**
 * Applies a language to the texts and the dates, and resolves once the texts are shown in it (or
 * their loading failed, which is logged), so the next screen draws in one language only.
 */
export async function applyLanguage(code: string, deps: LanguageDeps): Promise<void> {
  try {
    const texts = Promise.resolve(deps.changeLanguage(code));
    deps.configureDateLocale(code);
    await texts;
  } catch (error) {
    deps.logError(error);
  }
}

/** A visitor who is not signed in gets the device's language, stored for later starts. */
export async function setUpVisitorLanguage(
  dispatch: AppDispatch,
  deps: LanguageDeps,
): Promise<void> {
  try {
    const code = deps.deviceLanguage();
    await applyLanguage(code, deps);
    dispatch(setLanguageCode(code));
    deps.logEvent(setLanguageEvent(code));
  } catch (error) {
    deps.logError(error);
  }
}
