import AntDesign from '@expo/vector-icons/AntDesign';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { EVENTS } from '../app/reporting/events';
import { logEvent } from '../app/reporting/log';
import { translate } from '../i18n';
import { linking } from '../platform/linking';
import { NOT_FOCUSABLE } from '../ui/focus';
import { APP_LINK } from './storeLinks';

export interface AvaliacaoModalProps {
  isVisible: boolean;
  /** Called when the user dismisses the modal or follows its button. */
  onClose: () => void;
}

const STARS = [0, 1, 2, 3, 4];

/** The app's own review invitation, leading to its store page. */
export function AvaliacaoModal({ isVisible, onClose }: AvaliacaoModalProps) {
  const goToStore = () => {
    onClose();
    logEvent(EVENTS.CLICK_GO_STORE_REVIEW);
    linking
      .openURL(APP_LINK)
      .catch((error: unknown) => console.log('review modal: could not open the store', error));
  };

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      aria-label={translate('MODAL_REVIEW_TEXT_1')}
    >
      <Pressable
        testID="review-modal-veil"
        style={styles.veil}
        onPress={onClose}
        {...NOT_FOCUSABLE}
      >
        {/* The card takes its own touches so that only the veil dismisses; keys start on its
            button. */}
        <Pressable
          testID="review-modal-card"
          style={styles.card}
          onPress={() => undefined}
          {...NOT_FOCUSABLE}
        >
          <Text style={styles.title}>{translate('MODAL_REVIEW_TEXT_1')}</Text>
          <Text style={[styles.body, styles.bodyFirst]}>{translate('MODAL_REVIEW_TEXT_2')}</Text>
          <Text style={[styles.body, styles.bodySecond]}>{translate('MODAL_REVIEW_TEXT_3')}</Text>
          <View style={styles.stars}>
            {STARS.map((i) => (
              <AntDesign key={i} name="star" size={30} color="#FFBE2E" />
            ))}
          </View>
          <Pressable accessibilityRole="button" style={styles.button} onPress={goToStore}>
            <Text style={styles.buttonText}>{translate('MODAL_REVIEW_BUTTON')}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  card: { backgroundColor: 'white', padding: 20, borderRadius: 10, alignItems: 'center' },
  title: {
    fontSize: 18,
    fontFamily: 'Urbanist-SemiBold',
    textAlign: 'center',
    marginBottom: 10,
  },
  body: { fontSize: 16, fontFamily: 'Urbanist-Regular', alignSelf: 'stretch' },
  bodyFirst: { marginBottom: 20 },
  bodySecond: { marginBottom: 10 },
  stars: {
    width: '50%',
    height: 50,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  button: { backgroundColor: 'green', borderRadius: 5, padding: 10 },
  buttonText: { color: 'white' },
});
