import { StyleSheet } from 'react-native';

import { BACKGROUND_COLOR } from './palette';

/** Height of the header image card. */
export const CARD_HEIGHT = 312;
/** Corner radius of the photo button and of the action banner. */
export const BORDER_RADIUS = 6;

/** The header card layout shared by the Home and Budget screens. */
export const headerLayout = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: BACKGROUND_COLOR,
  },
  imageBackground: {
    width: '100%',
    height: CARD_HEIGHT,
    overflow: 'hidden',
    justifyContent: 'center',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    marginBottom: 40,
  },
  headerCard: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    padding: 16,
    borderRadius: 4,
  },
});
