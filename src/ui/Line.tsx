/*
 * Draws a centred grey rule one point high, half its parent's width unless `width` says otherwise.
 */
import { View, type DimensionValue } from 'react-native';

export interface LineProps {
  width?: DimensionValue;
}

export function Line({ width = '50%' }: LineProps) {
  return (
    <View
      style={{
        height: 1,
        width,
        backgroundColor: '#ccc',
        alignSelf: 'center',
        marginVertical: 8,
      }}
    />
  );
}
