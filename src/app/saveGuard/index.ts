export { HeaderSaveButton } from './HeaderSaveButton';
export { SaveAlert, type SaveAlertChoices } from './SaveAlert';
export {
  INTERSTITIAL_LOAD_DELAY_MS,
  useUnsavedChanges,
  type UnsavedChangesOptions,
} from './useUnsavedChanges';
