export interface GradientPoints {
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/**
 * Start and end of a gradient drawn at `angle` degrees around the centre of a `width` by `height`
 * box, in the box's unit coordinates. The angle is read as on the web: 0 runs upwards, 90 to the
 * right, and the gradient line is just long enough for both ends to reach the far corners.
 * Without a size yet (before layout) the box is taken as square.
 */
export function gradientPoints(angle: number, width = 1, height = 1): GradientPoints {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const radians = (angle * Math.PI) / 180;
  const dx = Math.sin(radians);
  const dy = -Math.cos(radians);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  // "|| 0" turns -0 into 0.
  const round = (value: number) => Math.round(value * 1e6) / 1e6 || 0;
  return {
    start: { x: round(0.5 - (dx * half) / w), y: round(0.5 - (dy * half) / h) },
    end: { x: round(0.5 + (dx * half) / w), y: round(0.5 + (dy * half) / h) },
  };
}
