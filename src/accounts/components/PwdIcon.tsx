/*
 * Draws a filled padlock as one vector path in the caller's colour; the even-odd fill rule leaves
 * the shackle's opening and the keyhole unpainted, so the background shows through them.
 */
import Svg, { Path } from 'react-native-svg';

/** The padlock in front of the password field. */
export function PwdIcon({ color = '#FFDE94' }: { color?: string }) {
  return (
    <Svg width={20} height={21} viewBox="0 0 20 21" fill="none">
      <Path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M10 1.5a4.8 4.8 0 0 0-4.8 4.8v1.9A3.6 3.6 0 0 0 2.4 11.7v4.2a3.6 3.6 0 0 0 3.6 3.6h8a3.6 3.6 0 0 0 3.6-3.6v-4.2a3.6 3.6 0 0 0-2.8-3.5V6.3A4.8 4.8 0 0 0 10 1.5Zm3 6.6V6.3a3 3 0 1 0-6 0v1.8h6Zm-3 3.6a.9.9 0 0 1 .9.9v2.5a.9.9 0 1 1-1.8 0v-2.5a.9.9 0 0 1 .9-.9Z"
        fill={color}
      />
    </Svg>
  );
}
