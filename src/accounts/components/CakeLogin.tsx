/*
 * Draws a fixed vector picture of a two-tier cake with three candles, without props or state.
 * Shapes are painted in the order they are written, so the sequence plate, lower tier, upper tier,
 * sprinkles, candles is what puts each part in front of the one before. The gradients are declared
 * first and referred to by id, and their coordinates are in the units of the view box, so moving a
 * shape also shifts the part of the gradient it shows.
 */
import Svg, { Circle, Ellipse, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/** The cake on a plate at the top of the sign-in page. */
export function CakeLogin() {
  // Neighbouring parts overlap slightly to avoid gaps: the upper tier spans y 62 to 96 and the
  // lower one starts at 92. The candles stand at 56, 75 and 94, evenly around the middle of the
  // 150-wide view box. For the one at 56, the bar covers x 53 to 59 and y 38 to 63, one unit into
  // the upper tier; its flame runs from y 20 down to 38, just touching the bar. The three lists
  // repeat the same positions, so a candle has to be moved in all of them.
  return (
    <Svg width={150} height={149} viewBox="0 0 150 149" fill="none" testID="CakeLogin">
      <LinearGradient
        id="cakeBody"
        x1="20"
        y1="60"
        x2="130"
        y2="130"
        gradientUnits="userSpaceOnUse"
      >
        <Stop offset="0" stopColor="#FFBE2E" />
        <Stop offset="1" stopColor="#FFB361" />
      </LinearGradient>
      <LinearGradient id="cakeTop" x1="30" y1="50" x2="120" y2="80" gradientUnits="userSpaceOnUse">
        <Stop offset="0" stopColor="#FFD27A" />
        <Stop offset="1" stopColor="#FFB361" />
      </LinearGradient>
      <LinearGradient
        id="cakePlate"
        x1="0"
        y1="130"
        x2="150"
        y2="145"
        gradientUnits="userSpaceOnUse"
      >
        <Stop offset="0" stopColor="#FFBE2E" stopOpacity="0.55" />
        <Stop offset="1" stopColor="#FFB361" stopOpacity="0.55" />
      </LinearGradient>
      {/* plate */}
      <Ellipse cx="75" cy="136" rx="70" ry="11" fill="url(#cakePlate)" />
      <Ellipse cx="75" cy="133" rx="58" ry="7" fill="#FFF4DC" />
      {/* lower tier */}
      <Rect x="22" y="92" width="106" height="40" rx="10" fill="url(#cakeBody)" />
      <Path
        d="M22 104c9 0 9 8 17.7 8s8.8-8 17.6-8 8.8 8 17.7 8 8.8-8 17.6-8 8.8 8 17.7 8 8.7-8 17.7-8v-2H22v2Z"
        fill="#FFF1CF"
      />
      {/* upper tier */}
      <Rect x="38" y="62" width="74" height="34" rx="9" fill="url(#cakeTop)" />
      <Path
        d="M38 72c7 0 7 7 14.8 7s7.4-7 14.8-7 7.4 7 14.8 7 7.4-7 14.8-7 7.4 7 14.8 7v-9H38v2Z"
        fill="#FFF1CF"
      />
      {/* sprinkles */}
      <Rect
        x="50"
        y="84"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFE45C"
        transform="rotate(-25 53 85)"
      />
      <Rect
        x="70"
        y="86"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFFFFF"
        transform="rotate(20 73 87)"
      />
      <Rect
        x="92"
        y="83"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFE45C"
        transform="rotate(-10 95 84)"
      />
      <Rect
        x="36"
        y="118"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFFFFF"
        transform="rotate(30 39 119)"
      />
      <Rect
        x="62"
        y="121"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFE45C"
        transform="rotate(-30 65 122)"
      />
      <Rect
        x="88"
        y="118"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFFFFF"
        transform="rotate(15 91 119)"
      />
      <Rect
        x="110"
        y="121"
        width="7"
        height="3"
        rx="1.5"
        fill="#FFE45C"
        transform="rotate(-20 113 122)"
      />
      {/* candles */}
      {[56, 75, 94].map((x) => (
        <Rect key={x} x={x - 3} y="38" width="6" height="25" rx="2" fill="#FFF4DC" />
      ))}
      {[56, 75, 94].map((x) => (
        <Path
          key={`flame-${x}`}
          d={`M${x} 20c4 6 6 9 6 12a6 6 0 0 1-12 0c0-3 2-6 6-12Z`}
          fill="#FFE45C"
        />
      ))}
      {[56, 75, 94].map((x) => (
        <Circle key={`glow-${x}`} cx={x} cy="33" r="2.4" fill="#FFB361" />
      ))}
    </Svg>
  );
}
