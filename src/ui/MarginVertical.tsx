import { View } from 'react-native';

export interface MarginVerticalProps {
  /** Points above and below; neighbours end up twice this far apart. */
  size?: number;
}

export function MarginVertical({ size = 4 }: MarginVerticalProps) {
  return <View style={{ marginVertical: size }} />;
}
