// The app's named colours; screens refer to them by name, never by value.
export const BACKGROUND_COLOR = '#f8f8f8';
export const BACKGROUND_SILVER = '#f3f3f3';
export const YELLOW_PRIMARY = '#fdcd61';
export const AMBER = '#ffc02d';
export const TEXT_BLACK = '#212121';
export const GRAY_700 = '#616161';
export const GRAY_600 = '#757575';
export const GRAY_500 = '#9e9e9e';
export const GRAY_400 = '#bdbdbd';

export const inputColor = {
  borderColor: '#ffcf64',
  inputLabelColor: '#000',
  background: '#fdfbfb',
} as const;

export const textColor = {
  sectionDescription: '#838383',
} as const;

export const screensColor = {
  background: '#f5f5f5',
} as const;

// Drawn by the sheet itself, which lives with the other modals the platform code needs too.
export { bottomSheetColor } from '../platform/modals';
