import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { navigateTo } from '../app/navigation';
import { logError } from '../app/reporting/log';
import { CameraGlyph } from './CameraGlyph';
import { getDownloadURL } from '../cloud/files';
import { imageCache } from '../platform/imageCache';
import { translate } from '../i18n';
import { inputColor } from '../ui';
import { loadPhotoImage, PhotoImage } from './PhotoImage';

export interface PhotoButtonProps {
  /** The editor's pending upload: a local file. */
  path?: string;
  /** The record's photo: a stored path, or the local file of one still waiting to go up. */
  uri?: string;
  setUploadPath?: (path: string) => void;
  handleDeleteImage?: (uri: string) => void;
  readonly?: boolean;
  cardMode?: boolean;
  testID?: string;
}

/** Stored paths start with "/"; anything else is a picked file the device still holds. */
const isStoredPath = (uri: string) => uri.startsWith('/');

/** The download address of the stored photo, and whether it could not be had. */
function useStoredPhoto(uri: string) {
  // Kept with the path it answers for, so a changed path starts from nothing known.
  const [resolved, setResolved] = useState({ uri: '', storageURL: '', failed: false });
  useEffect(() => {
    if (!uri) return undefined;
    let current = true;
    getDownloadURL(uri).then(
      (url) => {
        if (current) setResolved({ uri, storageURL: url, failed: false });
      },
      (error: unknown) => {
        if (!current) return;
        logError(error);
        setResolved({ uri, storageURL: '', failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);
  const known = uri !== '' && resolved.uri === uri;
  return { storageURL: known ? resolved.storageURL : '', failed: known && resolved.failed };
}

/** A photo tile: the pending file, the stored photo or the camera glyph; a tap opens the zoom. */
export function PhotoButton({
  path = '',
  uri = '',
  setUploadPath = () => undefined,
  handleDeleteImage,
  readonly = false,
  cardMode = false,
  testID = 'photo-tile',
}: PhotoButtonProps) {
  // While its upload waits, the record names the picked file itself: it shows from the device,
  // as a fresh pick does, and the server (which knows only stored paths) is not asked about it.
  const queued = uri !== '' && !isStoredPath(uri) ? uri : '';
  const local = path || queued;
  const { storageURL, failed } = useStoredPhoto(queued ? '' : uri);
  // The image library loads with the first tile, so a photo picked or found there draws at once.
  useEffect(() => {
    loadPhotoImage().catch((error: unknown) => logError(error));
  }, []);

  // A stored file that is gone leaves no broken image: the tile is not there at all.
  if (failed) return null;

  const showsPhoto = local !== '' || storageURL !== '';
  const tileStyle = [
    styles.tile,
    cardMode && !readonly && { height: showsPhoto ? 150 : 90 },
    cardMode && readonly && styles.noOutline,
  ];

  let content;
  if (local && cardMode && readonly) {
    // A card draws a waiting photo in the same frame as a stored one.
    content = (
      <View style={styles.cardFrame}>
        <PhotoImage
          testID={`${testID}-pending`}
          source={{ uri: local }}
          accessibilityLabel=""
          contentFit="cover"
          style={[styles.fill, styles.cardPhoto]}
        />
      </View>
    );
  } else if (local) {
    content = (
      <PhotoImage
        testID={`${testID}-pending`}
        source={{ uri: local }}
        accessibilityLabel=""
        contentFit="cover"
        style={styles.photo}
      />
    );
  } else if (!storageURL) {
    content = (
      <CameraGlyph
        testID={`${testID}-empty`}
        name="camera-plus-outline"
        size={24}
        color={inputColor.borderColor}
      />
    );
  } else if (cardMode && readonly) {
    content = (
      <View style={styles.cardFrame}>
        <PhotoImage
          testID={`${testID}-photo`}
          source={imageCache.source(storageURL)}
          accessibilityLabel=""
          contentFit="cover"
          style={[styles.fill, styles.cardPhoto]}
        />
      </View>
    );
  } else {
    content = (
      <PhotoImage
        testID={`${testID}-photo`}
        source={imageCache.source(storageURL)}
        accessibilityLabel=""
        contentFit="cover"
        style={styles.photo}
      />
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      // The tile is named for what it opens; the picture in it is decoration.
      accessibilityLabel={translate(showsPhoto ? 'PHOTO_LABEL' : 'PHOTO_ADD')}
      testID={testID}
      style={tileStyle}
      onPress={() =>
        navigateTo('PhotoZoomScreen', {
          path: local,
          uri,
          readonly,
          // A waiting photo has no stored file to delete: removing it only clears the record's.
          handleDeleteImage:
            queued && handleDeleteImage ? () => handleDeleteImage('') : handleDeleteImage,
          storageURL,
          setUploadPath,
        })
      }
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    height: 130,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 0.5,
    borderColor: '#adadad',
    borderRadius: 8,
  },
  noOutline: { borderWidth: 0 },
  photo: { width: '100%', height: '100%', borderRadius: 8 },
  cardFrame: { width: '100%', height: '100%', borderRadius: 24, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  cardPhoto: { borderTopLeftRadius: 24, borderBottomLeftRadius: 24 },
});
