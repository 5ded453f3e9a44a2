/*
 * Draws a filled envelope as one vector path in the caller's colour; the even-odd fill rule leaves
 * the flap's fold unpainted, so whatever lies behind the icon shows through it.
 */
import Svg, { Path } from 'react-native-svg';

/** The envelope in front of the e-mail field. */
export function EmailIcon({ color = '#FFDE94' }: { color?: string }) {
  return (
    <Svg width={20} height={21} viewBox="0 0 20 21" fill="none">
      <Path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M4.5 3.5h11A3.5 3.5 0 0 1 19 7v7a3.5 3.5 0 0 1-3.5 3.5h-11A3.5 3.5 0 0 1 1 14V7a3.5 3.5 0 0 1 3.5-3.5Zm.2 2.3a.9.9 0 0 0-.6 1.6l4.6 3.7a2.2 2.2 0 0 0 2.6 0l4.6-3.7a.9.9 0 1 0-1.1-1.4l-4.6 3.6a.6.6 0 0 1-.4.1.6.6 0 0 1-.4-.1L5.3 6a.9.9 0 0 0-.6-.2Z"
        fill={color}
      />
    </Svg>
  );
}
