import { StyleSheet, View } from 'react-native';

import { PhotoButton } from './PhotoButton';

export interface PhotoManagerProps {
  /** The record's stored photo path, or a picked file still waiting to go up ("" or absent: none). */
  firstImage?: string;
  /** The editor's pending upload path. */
  firstPathToUpload?: string;
  setUploadFirstPath?: (path: string) => void;
  handleDeleteImage?: (uri: string) => void;
  readonly?: boolean;
  /** The tile fills a card (the budget item editor and card). */
  cardMode?: boolean;
  testID?: string;
}

/** A record's photo control: one tile, or nothing for a read-only record without a photo. */
export function PhotoManager({
  firstImage = '',
  firstPathToUpload = '',
  setUploadFirstPath = () => undefined,
  handleDeleteImage,
  readonly = false,
  cardMode = false,
  testID,
}: PhotoManagerProps) {
  // Stored records come from other members' clients: anything but a text is no photo.
  const stored = typeof firstImage === 'string' ? firstImage : '';
  const tile = (
    <PhotoButton
      path={firstPathToUpload}
      uri={stored}
      setUploadPath={setUploadFirstPath}
      handleDeleteImage={handleDeleteImage}
      readonly={readonly}
      cardMode={cardMode}
      testID={testID}
    />
  );
  if (cardMode) return tile;
  if (readonly && !stored) return null;
  return <View style={styles.row}>{tile}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
