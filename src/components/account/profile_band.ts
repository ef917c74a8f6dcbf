/**
 * Where the dark band of the profile background (assets/images/profile_background.svg, drawn
 * 1080 × 1920 and scaled to cover the screen) ends, so that the name can be kept on it.
 */

const IMAGE = { width: 1080, height: 1920 };
/** The band's lower edge: a cubic curve from the right edge to the left one. */
const BAND_EDGE = [
  { x: 1080, y: 520 },
  { x: 820, y: 640 },
  { x: 260, y: 640 },
  { x: 0, y: 520 },
];
/** The lowest point of the gold stripe under the band. */
const STRIPE_BOTTOM = 700;
const SAMPLES = 64;

function coverScale(screen: { width: number; height: number }) {
  const scale = Math.max(screen.width / IMAGE.width, screen.height / IMAGE.height);
  return {
    scale,
    left: (screen.width - IMAGE.width * scale) / 2,
    top: (screen.height - IMAGE.height * scale) / 2,
  };
}

function edgePoint(t: number) {
  const u = 1 - t;
  const weights = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
  return {
    x: weights.reduce((sum, w, i) => sum + w * BAND_EDGE[i].x, 0),
    y: weights.reduce((sum, w, i) => sum + w * BAND_EDGE[i].y, 0),
  };
}

/** The highest point of the band's lower edge between two screen x positions, in screen units. */
export function bandBottomBetween(
  screen: { width: number; height: number },
  fromX: number,
  toX: number,
): number {
  const { scale, left, top } = coverScale(screen);
  let lowestEdge = Infinity;
  for (let i = 0; i <= SAMPLES; i += 1) {
    const point = edgePoint(i / SAMPLES);
    const x = left + point.x * scale;
    if (x >= fromX && x <= toX) lowestEdge = Math.min(lowestEdge, top + point.y * scale);
  }
  // A span narrower than the sampling still lies over the curve near its middle.
  if (lowestEdge === Infinity) lowestEdge = top + edgePoint(0.5).y * scale;
  return lowestEdge;
}

/** Where the screen is clear of the band and its gold stripe, in screen units. */
export function belowBand(screen: { width: number; height: number }): number {
  const { scale, top } = coverScale(screen);
  return top + STRIPE_BOTTOM * scale;
}
