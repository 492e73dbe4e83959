/**
 * Point-in-ring and distance tests on flat rings: `coords` holds x, y pairs and a ring spans the points
 * `from` to `to - 1`, its first point repeated at the end.
 */

/**
 * Whether a horizontal ray from (x, y) towards +x crosses the ring an odd number of times. Across all
 * rings of an area the parities add up to the even-odd rule, which reads outer rings, holes and
 * separate parts alike. A point on an edge shared by two areas counts for exactly one of them.
 */
export function ringCrossingParity(
  coords: ArrayLike<number>,
  from: number,
  to: number,
  x: number,
  y: number,
): boolean {
  let inside = false;
  let xj = coords[(to - 1) * 2] as number;
  let yj = coords[(to - 1) * 2 + 1] as number;
  for (let i = from; i < to; i++) {
    const xi = coords[i * 2] as number;
    const yi = coords[i * 2 + 1] as number;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    xj = xi;
    yj = yi;
  }
  return inside;
}

/**
 * Smallest squared distance from (x, y) to the ring's edges, with x distances multiplied by `xFactor`
 * (the cosine of the latitude, so that grid units of longitude and latitude weigh alike on the ground).
 */
export function ringDistanceSquared(
  coords: ArrayLike<number>,
  from: number,
  to: number,
  x: number,
  y: number,
  xFactor: number,
): number {
  let best = Infinity;
  for (let i = from + 1; i < to; i++) {
    const ax = ((coords[(i - 1) * 2] as number) - x) * xFactor;
    const ay = (coords[(i - 1) * 2 + 1] as number) - y;
    const bx = ((coords[i * 2] as number) - x) * xFactor;
    const by = (coords[i * 2 + 1] as number) - y;
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSquared = dx * dx + dy * dy;
    // Projection of the origin (the point) onto the segment, clamped to its ends.
    const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d = px * px + py * py;
    if (d < best) best = d;
  }
  return best;
}
