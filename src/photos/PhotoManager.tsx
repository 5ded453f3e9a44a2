import { StyleSheet, View } from 'react-native';

import { PhotoButton } from './PhotoButton';

export interface PhotoManagerProps {
  /** The record's stored photo path ("" or absent: none). */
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
  const tile = (
    <PhotoButton
      path={firstPathToUpload}
      uri={firstImage}
      setUploadPath={setUploadFirstPath}
      handleDeleteImage={handleDeleteImage}
      readonly={readonly}
      cardMode={cardMode}
      testID={testID}
    />
  );
  if (cardMode) return tile;
  if (readonly && !firstImage) return null;
  return <View style={styles.row}>{tile}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
