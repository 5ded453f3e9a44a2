import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { goBack, type RootStackParamList } from '../app/navigation';
import { translate } from '../i18n';
import { imageCache } from '../platform/imageCache';
import { BACKGROUND_COLOR } from '../ui';
import { ActionButton, ButtonColors } from './ActionButton';
import { pickedPathFromAnswer, useImageLibraryManager } from './useImageLibraryManager';
import { ZoomView } from '../platform/zoom/ZoomView';
import { PhotoImage } from './PhotoImage';

export type PhotoZoomParams = RootStackParamList['PhotoZoomScreen'];

/** Which buttons the panel holds, in their order. */
export function panelButtons({
  readonly,
  picked,
  storageURL,
}: {
  readonly?: boolean;
  picked: string;
  storageURL: string;
}): ('send' | 'change' | 'delete')[] {
  if (readonly) return [];
  const buttons: ('send' | 'change' | 'delete')[] = [];
  if (picked) buttons.push('send');
  if (!storageURL) buttons.push('change');
  if (!picked) buttons.push('delete');
  return buttons;
}

/**
 * A photo looked at closely, picked, sent back to its editor or removed. The editor uploads and
 * deletes when it saves; this screen never touches the file store.
 */
export function PhotoZoomScreen() {
  const focused = useIsFocused();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PhotoZoomScreen'>>();
  const {
    path = '',
    uri = '',
    storageURL = '',
    readonly,
    setUploadPath,
    handleDeleteImage,
  } = params ?? {};
  const [picked, setPicked] = useState('');
  const { actions } = useImageLibraryManager({
    callback: (answer) => {
      const chosen = pickedPathFromAnswer(answer);
      if (chosen) setPicked(chosen);
    },
  });

  useEffect(() => {
    // An empty tile goes straight to the library.
    if (!readonly && !path && !storageURL) void actions.openLibrary();
  }, [path, storageURL, readonly, actions]);

  function send() {
    setUploadPath?.(picked);
    setPicked('');
    goBack();
  }

  function remove() {
    setUploadPath?.('');
    setPicked('');
    goBack();
    if (uri && handleDeleteImage) handleDeleteImage(uri);
  }

  const local = picked || path;
  let picture = null;
  if (local) {
    picture = (
      <PhotoImage
        testID="photo-zoom-local"
        source={{ uri: local }}
        accessibilityLabel={translate('PHOTO_LABEL')}
        contentFit="contain"
        style={styles.fill}
      />
    );
  } else if (storageURL) {
    picture = (
      <PhotoImage
        testID="photo-zoom-stored"
        source={imageCache.source(storageURL)}
        accessibilityLabel={translate('PHOTO_LABEL')}
        contentFit="contain"
        style={styles.fill}
      />
    );
  }

  const buttons = panelButtons({ readonly, picked, storageURL });

  return (
    <View testID="PhotoZoomScreen" style={styles.screen}>
      {focused ? <StatusBar barStyle="dark-content" animated /> : null}
      <ZoomView testID="photo-zoom-view">{picture}</ZoomView>
      {buttons.length > 0 ? (
        <View testID="photo-zoom-panel" style={styles.panel}>
          {buttons.includes('send') ? (
            <ActionButton title="Enviar" color={ButtonColors.save} onPress={send} />
          ) : null}
          {buttons.includes('change') ? (
            <ActionButton
              title={translate('ACTION_CHANGE')}
              color={ButtonColors.default}
              onPress={() => void actions.openLibrary()}
            />
          ) : null}
          {buttons.includes('delete') ? (
            <ActionButton
              title={translate('ACTION_DELETE')}
              color={ButtonColors.delete}
              onPressIn={() =>
                Toast.show({
                  type: 'error',
                  position: 'top',
                  text1: translate('TOAST_DELETE_TITLE'),
                })
              }
              onLongPress={remove}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  fill: { width: '100%', height: '100%' },
  panel: { width: '100%', backgroundColor: BACKGROUND_COLOR, paddingVertical: 8, gap: 8 },
});
