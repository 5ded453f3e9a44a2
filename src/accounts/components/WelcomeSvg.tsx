/*
 * Draws a static illustration on a fixed 428 by 926 canvas: a white base, an amber gradient, cream
 * strokes and then one framed group of figures per entry of SCENES. The figures are drawn once
 * around their own origin, and each entry moves and scales that same drawing to suit its oval.
 * Later elements paint over earlier ones, so the order in the JSX is the stacking order.
 */
import Svg, { Circle, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

export interface WelcomeSvgProps {
  /**
   * A number is a size in points; a string can be a percentage such as 100%, to fill the parent.
   */
  width: number | string;
  height: number | string;
}

/** Two people raising their arms under confetti, drawn around the oval's centre. */
function Celebration({ cx, cy, scale = 1 }: { cx: number; cy: number; scale?: number }) {
  // Scaling happens around the drawing's own origin before the move. In the opposite order the
  // offset would be scaled too, and a scene at cx 96 with scale 1.025 would land at 98.4. The
  // drawing reaches from -49 to 20 vertically, further up than down, so the 8 added to cy by the
  // caller brings it nearer the oval's middle.
  return (
    <G transform={`translate(${cx} ${cy}) scale(${scale})`}>
      {/* confetti */}
      <Rect
        x="-34"
        y="-40"
        width="6"
        height="3"
        rx="1.5"
        fill="#FFFFFF"
        transform="rotate(-30 -31 -38)"
      />
      <Rect
        x="26"
        y="-42"
        width="6"
        height="3"
        rx="1.5"
        fill="#FFEEC7"
        transform="rotate(25 29 -40)"
      />
      <Circle cx="-6" cy="-46" r="2.5" fill="#FFFFFF" />
      <Circle cx="36" cy="-20" r="2" fill="#FFFFFF" />
      <Circle cx="-40" cy="-16" r="2" fill="#FFEEC7" />
      {/* left person, party hat on */}
      <Path d="M-24 -30l6 -14 6 14z" fill="#FFFFFF" />
      <Circle cx="-18" cy="-22" r="8" fill="#FFF6E0" />
      <Path d="M-28 -6c0-7 4-10 10-10s10 3 10 10v26h-20z" fill="#FFFFFF" />
      <Path
        d="M-27 -8l-12 -18M-9 -8l6 -20"
        stroke="#FFFFFF"
        strokeWidth="4"
        strokeLinecap="round"
      />
      {/* right person holding a balloon */}
      <Circle cx="18" cy="-20" r="8" fill="#FFF6E0" />
      <Path d="M8 -4c0-7 4-10 10-10s10 3 10 10v24h-20z" fill="#FFEEC7" />
      <Path d="M27 -6l10 -14" stroke="#FFEEC7" strokeWidth="4" strokeLinecap="round" />
      <Path d="M37 -20v-12" stroke="#FFFFFF" strokeWidth="1.2" />
      <Ellipse cx="37" cy="-40" rx="7" ry="9" fill="#FFFFFF" />
    </G>
  );
}

/**
 * Centres and radii in canvas units. rx also sets the figures' size, with 80 giving scale 1: the
 * third scene's 96 draws them at 1.2, the last one's 78 at 0.975. The centre pair is the React
 * key, so no two scenes may share one.
 */
const SCENES = [
  { cx: 96, cy: 150, rx: 82, ry: 70 },
  { cx: 318, cy: 118, rx: 84, ry: 72 },
  { cx: 214, cy: 318, rx: 96, ry: 82 },
  { cx: 88, cy: 470, rx: 80, ry: 68 },
  { cx: 336, cy: 486, rx: 78, ry: 66 },
] as const;

/** The welcome page's illustration: amber, cream strokes and five framed party scenes. */
export function WelcomeSvg({ width, height }: WelcomeSvgProps) {
  // The slice mode enlarges the canvas until it covers the given box and crops the rest, keeping
  // the top edge and the horizontal middle: a 428 by 800 box stays at scale 1 and loses the bottom
  // 126 units.
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 428 926"
      preserveAspectRatio="xMidYMin slice"
      testID="WelcomeSvg"
    >
      <LinearGradient
        id="welcomeAmber"
        x1="0"
        y1="0"
        x2="428"
        y2="926"
        gradientUnits="userSpaceOnUse"
      >
        <Stop offset="0" stopColor="#FFBE2E" />
        <Stop offset="1" stopColor="#FFB361" />
      </LinearGradient>
      <Rect width="428" height="926" fill="#FFFFFF" />
      <Rect width="428" height="926" fill="url(#welcomeAmber)" />
      <Path
        d="M-20 250C80 200 140 300 230 240S380 160 450 210"
        stroke="#FFEEC7"
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M-20 600C70 560 160 640 250 590S390 520 450 560"
        stroke="#FFEEC7"
        strokeWidth="3"
        fill="none"
        strokeLinecap="round"
      />
      <Path
        d="M30 30c40 10 60 -10 100 0M300 380c30 14 60 -6 110 6M20 380c24 8 48 -4 70 4"
        stroke="#FFEEC7"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
      {SCENES.map((scene) => (
        <G key={`${scene.cx}-${scene.cy}`}>
          <Ellipse
            cx={scene.cx}
            cy={scene.cy}
            rx={scene.rx}
            ry={scene.ry}
            fill="#FFFFFF"
            opacity={0.2}
          />
          <Celebration cx={scene.cx} cy={scene.cy + 8} scale={scene.rx / 80} />
        </G>
      ))}
    </Svg>
  );
}
