import { setLanguageEvent } from '../reporting';
import { setLanguageCode, type AppDispatch } from '../../store';

export interface LanguageDeps {
  deviceLanguage(): string;
  changeLanguage(code: string): Promise<unknown> | void;
  configureDateLocale(code: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  logError(error: unknown, context?: Record<string, unknown>): void;
}

/** Applies a language to the texts and the dates without waiting for either. */
export function applyLanguage(code: string, deps: LanguageDeps): void {
  try {
    void Promise.resolve(deps.changeLanguage(code)).catch((error) => deps.logError(error));
    deps.configureDateLocale(code);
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
    applyLanguage(code, deps);
    dispatch(setLanguageCode(code));
    deps.logEvent(setLanguageEvent(code));
  } catch (error) {
    deps.logError(error);
  }
}
