// The modals the app draws itself: the web's alerts and date-time picker, the phone's date-time
// sheet and every screen's dialogs and sheets (through src/ui) share them.
export { Dialog, type DialogButton, type DialogProps } from './Dialog';
export { BottomSheet, bottomSheetColor, type BottomSheetProps } from './BottomSheet';
export { KEEPS_CLICKS, NOT_FOCUSABLE } from './focus';
