import { useIsFocused } from '@react-navigation/native';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { translate } from '../i18n';
import { imageCache } from '../platform/imageCache';
import { ActionButton, ButtonColors } from './ActionButton';
import { placeholderImageUrl } from './placeholder';
import { ZoomView } from '../platform/zoom/ZoomView';
import { PhotoImage } from './PhotoImage';

/** A fixed image in the zoom view, with a hold-to-act button that only says what it would do. */
export function PhotoScreen() {
  const focused = useIsFocused();
  return (
    <SafeAreaView testID="PhotoScreen" edges={['bottom']} style={styles.screen}>
      {focused ? <StatusBar barStyle="dark-content" animated /> : null}
      <ZoomView testID="photo-zoom-view-placeholder">
        <PhotoImage
          testID="photo-screen-image"
          source={imageCache.source(placeholderImageUrl())}
          accessibilityLabel={translate('PHOTO_LABEL')}
          contentFit="contain"
          style={styles.fill}
        />
      </ZoomView>
      <View style={styles.button}>
        <ActionButton
          title="Alterar imagem"
          color={ButtonColors.delete}
          onPressIn={() =>
            Toast.show({ type: 'error', position: 'top', text1: translate('TOAST_DELETE_TITLE') })
          }
          onLongPress={() =>
            Toast.show({ type: 'error', position: 'top', text1: 'Excluindo imagem' })
          }
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  fill: { width: '100%', height: '100%' },
  button: { marginTop: 8, marginBottom: 16 },
});
