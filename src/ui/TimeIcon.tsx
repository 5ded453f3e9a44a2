/*
 * Draws a 10 by 10 clock, a circle and one path for its hands, stroked in a single colour inside a
 * plain View.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

export interface TimeIconProps {
  color?: string;
  /** Laid on the glyph's frame (a right margin, say). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small clock glyph. */
export function TimeIcon({ color = '#212121', style, testID }: TimeIconProps) {
  // With the default stroke width of 1 the circle reaches 3.85 + 0.5 = 4.35 from the centre,
  // inside the box's 5.
  return (
    <View style={style} testID={testID}>
      <Svg width={10} height={10} viewBox="0 0 10 10" fill="none">
        <Circle
          cx={5}
          cy={5}
          r={3.85}
          stroke={color}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <Path
          d="M4.858 3.27v2.019l1.571.937"
          stroke={color}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}
