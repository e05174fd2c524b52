// The path a pointer may take from a tooltip's trigger to its bubble (or back) without the tooltip
// closing: the hull of the exit point, padded, and the rectangle it heads for.

export interface Point {
  x: number;
  y: number;
}

type Side = "top" | "right" | "bottom" | "left";

const EXIT_PADDING = 5;

function exitSide(point: Point, rect: DOMRectReadOnly): Side {
  const distances: [Side, number][] = [
    ["left", Math.abs(rect.left - point.x)],
    ["right", Math.abs(rect.right - point.x)],
    ["top", Math.abs(rect.top - point.y)],
    ["bottom", Math.abs(rect.bottom - point.y)],
  ];
  return distances.reduce((nearest, next) => (next[1] < nearest[1] ? next : nearest))[0];
}

/** Two points just inside the side the pointer left by, either side of where it left. */
function paddedExitPoints({ x, y }: Point, side: Side, padding = EXIT_PADDING): Point[] {
  switch (side) {
    case "top":
      return [
        { x: x - padding, y: y + padding },
        { x: x + padding, y: y + padding },
      ];
    case "bottom":
      return [
        { x: x - padding, y: y - padding },
        { x: x + padding, y: y - padding },
      ];
    case "left":
      return [
        { x: x + padding, y: y - padding },
        { x: x + padding, y: y + padding },
      ];
    case "right":
      return [
        { x: x - padding, y: y - padding },
        { x: x - padding, y: y + padding },
      ];
  }
}

function corners({ top, right, bottom, left }: DOMRectReadOnly): Point[] {
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}

const turnsClockwise = (r: Point, q: Point, p: Point) =>
  (q.x - r.x) * (p.y - r.y) >= (q.y - r.y) * (p.x - r.x);

/** Half of the monotone-chain hull over points already sorted in the walk's direction. */
function hullHalf(points: readonly Point[]): Point[] {
  const half: Point[] = [];
  for (const point of points) {
    for (;;) {
      const [r, q] = half.slice(-2);
      if (half.length < 2 || r === undefined || q === undefined || !turnsClockwise(r, q, point))
        break;
      half.pop();
    }
    half.push(point);
  }
  half.pop();
  return half;
}

export function convexHull(points: readonly Point[]): Point[] {
  if (points.length <= 1) return [...points];
  const sorted = points.toSorted((a, b) => a.x - b.x || a.y - b.y);
  const upper = hullHalf(sorted);
  const lower = hullHalf(sorted.toReversed());
  const [onlyUpper] = upper;
  const [onlyLower] = lower;
  if (
    upper.length === 1 &&
    lower.length === 1 &&
    onlyUpper?.x === onlyLower?.x &&
    onlyUpper?.y === onlyLower?.y
  )
    return upper;
  return [...upper, ...lower];
}

export function isPointInPolygon({ x, y }: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  polygon.forEach((a, i) => {
    const b = polygon.at(i - 1) ?? a;
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  });
  return inside;
}

/** The area a pointer leaving `left` at `exit` may cross while heading for `target`. */
export function pointerGraceArea(exit: Point, left: DOMRectReadOnly, target: Element): Point[] {
  const side = exitSide(exit, left);
  return convexHull([...paddedExitPoints(exit, side), ...corners(target.getBoundingClientRect())]);
}
