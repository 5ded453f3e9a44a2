import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { MarginVertical } from './MarginVertical';
import { TextExtraBold, TextMedium } from './text';

export interface TextTitleWithValueProps {
  /** Caption under the picture. */
  text: string;
  /** The figure, already formatted. */
  value: string;
  imagePath: ImageSourcePropType;
  backgroundColor?: string;
  valueSize?: number;
  onPress?: () => void;
}

/** A figure tile of the coloured headers; tiles in one row share its width equally. */
export function TextTitleWithValue({
  text,
  value,
  imagePath,
  backgroundColor = 'transparent',
  valueSize = 22,
  onPress,
}: TextTitleWithValueProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.tile}>
      <MarginVertical size={4} />
      <Image source={imagePath} style={[styles.image, { backgroundColor }]} />
      <MarginVertical size={4} />
      <TextMedium text={text} color="#fff" />
      <MarginVertical size={4} />
      <TextExtraBold text={value} color="#fff" fontSize={valueSize} />
    </Pressable>
  );
}

/** The tile under the name the header screens use for it; its inputs' type shares that name. */
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TextTitleWithValueProps = TextTitleWithValue;

const styles = StyleSheet.create({
  tile: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  image: { width: 60, height: 60, borderRadius: 30 },
});
