// Post-processing of the PP-OCR text detector (a differentiable-binarisation probability map):
// connected regions above a threshold become rotated rectangles, kept when the map is sure of
// them, and grown by the margin the detector was trained to leave out.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Four corners clockwise from the one that starts the most nearly horizontal top edge. */
export type Quad = readonly [Point, Point, Point, Point];

export interface DetectedQuad {
  readonly corners: Quad;
  /** Mean probability inside the rectangle before it was grown. */
  readonly score: number;
}

export interface DetectionSettings {
  readonly threshold: number;
  readonly boxThreshold: number;
  readonly unclipRatio: number;
  readonly minSide: number;
  readonly maxCandidates: number;
}

export const detectionSettings: DetectionSettings = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minSide: 3,
  maxCandidates: 1000,
};

/** The detector's input size: the longest side at most `maxSide`, both sides multiples of 32. */
export function detectionSize(width: number, height: number, maxSide: number) {
  const factor = Math.min(1, maxSide / Math.max(width, height));
  const round32 = (value: number) => Math.max(32, Math.round((value * factor) / 32) * 32);
  return { width: round32(width), height: round32(height) };
}

function cross(o: Point, a: Point, b: Point) {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain; the points must be sorted by x, then y. */
function convexHull(points: Point[]): Point[] {
  if (points.length <= 2) return points;
  const lower: Point[] = [];
  for (const point of points) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0)
      lower.pop();
    lower.push(point);
  }
  const upper: Point[] = [];
  for (let index = points.length - 1; index >= 0; index -= 1) {
    const point = points[index];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0)
      upper.pop();
    upper.push(point);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

interface RotatedRect {
  readonly center: Point;
  /** Unit vector along the first side. */
  readonly axis: Point;
  readonly width: number;
  readonly height: number;
}

/** The rectangle around `points` whose first side runs along the unit vector (ux, uy). */
function rectAlong(points: readonly Point[], ux: number, uy: number): RotatedRect {
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const point of points) {
    const u = point.x * ux + point.y * uy;
    const v = -point.x * uy + point.y * ux;
    if (u < minU) minU = u;
    if (u > maxU) maxU = u;
    if (v < minV) minV = v;
    if (v > maxV) maxV = v;
  }
  const cu = (minU + maxU) / 2;
  const cv = (minV + maxV) / 2;
  return {
    center: { x: cu * ux - cv * uy, y: cu * uy + cv * ux },
    axis: { x: ux, y: uy },
    width: maxU - minU,
    height: maxV - minV,
  };
}

/** The smallest rectangle around the hull: one of its sides lies on a hull edge. */
function minAreaRect(hull: Point[]): RotatedRect {
  if (hull.length === 1) return { center: hull[0], axis: { x: 1, y: 0 }, width: 0, height: 0 };
  let best: RotatedRect | null = null;
  let bestArea = Infinity;
  for (let index = 0; index < hull.length; index += 1) {
    const a = hull[index];
    const b = hull[(index + 1) % hull.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    const rect = rectAlong(hull, (b.x - a.x) / length, (b.y - a.y) / length);
    const area = rect.width * rect.height;
    if (area < bestArea) {
      bestArea = area;
      best = rect;
    }
  }
  return best ?? { center: hull[0], axis: { x: 1, y: 0 }, width: 0, height: 0 };
}

/**
 * The rectangle along the pixels' principal axis, for an elongated region such as a line of
 * text: its tilt comes from every pixel, not from a few hull edges on a coarse map.
 */
function principalAxisRect(points: readonly Point[]): RotatedRect | null {
  let mx = 0;
  let my = 0;
  for (const point of points) {
    mx += point.x;
    my += point.y;
  }
  mx /= points.length;
  my /= points.length;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const point of points) {
    const dx = point.x - mx;
    const dy = point.y - my;
    xx += dx * dx;
    yy += dy * dy;
    xy += dx * dy;
  }
  const spread = Math.sqrt((xx - yy) ** 2 + 4 * xy * xy);
  const major = (xx + yy + spread) / 2;
  const minor = (xx + yy - spread) / 2;
  if (minor <= 0 || major / minor < 4) return null;
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  return rectAlong(points, Math.cos(angle), Math.sin(angle));
}

/** The corners clockwise (image y grows downwards), starting where the top edge begins. */
export function rectCorners({ center, axis, width, height }: RotatedRect): Quad {
  const hx = { x: (axis.x * width) / 2, y: (axis.y * width) / 2 };
  const hy = { x: (-axis.y * height) / 2, y: (axis.x * height) / 2 };
  const corners = [
    { x: center.x - hx.x - hy.x, y: center.y - hx.y - hy.y },
    { x: center.x + hx.x - hy.x, y: center.y + hx.y - hy.y },
    { x: center.x + hx.x + hy.x, y: center.y + hx.y + hy.y },
    { x: center.x - hx.x + hy.x, y: center.y - hx.y + hy.y },
  ];
  return orderCorners(corners);
}

/**
 * Clockwise, starting at the corner whose outgoing edge points most nearly to the right: the top
 * left of a line of text tilted by less than 45 degrees.
 */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((sum, point) => sum + point.x, 0) / points.length;
  const cy = points.reduce((sum, point) => sum + point.y, 0) / points.length;
  const clockwise = [...points].sort(
    (a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx),
  );
  let start = 0;
  let bestAlignment = -Infinity;
  for (let index = 0; index < 4; index += 1) {
    const a = clockwise[index];
    const b = clockwise[(index + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const alignment = (b.x - a.x) / length;
    if (alignment > bestAlignment + 1e-9) {
      bestAlignment = alignment;
      start = index;
    }
  }
  const at = (offset: number) => clockwise[(start + offset) % 4];
  return [at(0), at(1), at(2), at(3)];
}

function insideConvex(quad: Quad, x: number, y: number): boolean {
  for (let index = 0; index < 4; index += 1) {
    if (cross(quad[index], quad[(index + 1) % 4], { x, y }) < 0) return false;
  }
  return true;
}

function meanInside(map: Float32Array, width: number, height: number, quad: Quad): number {
  const xs = quad.map((point) => point.x);
  const ys = quad.map((point) => point.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  let sum = 0;
  let count = 0;
  for (let y = y0; y <= y1; y += 1) {
    for (let x = x0; x <= x1; x += 1) {
      if (!insideConvex(quad, x, y)) continue;
      sum += map[y * width + x];
      count += 1;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/**
 * The text regions of a probability map of `width` × `height`, in the map's pixels. Each region
 * of 8-connected pixels above the threshold gives its smallest rotated rectangle, grown on every
 * side by area × ratio / perimeter (for a rectangle this is what growing the outline gives).
 */
export function boxesFromProbabilityMap(
  map: Float32Array,
  width: number,
  height: number,
  settings: DetectionSettings = detectionSettings,
): DetectedQuad[] {
  const labels = new Int32Array(width * height);
  const found: DetectedQuad[] = [];
  const stack: number[] = [];
  let label = 0;
  for (let start = 0; start < map.length; start += 1) {
    if (labels[start] !== 0 || map[start] <= settings.threshold) continue;
    label += 1;
    if (label > settings.maxCandidates) break;
    const points: Point[] = [];
    labels[start] = label;
    stack.push(start);
    while (stack.length > 0) {
      const index = stack.pop() as number;
      const x = index % width;
      const y = (index - x) / width;
      points.push({ x, y });
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (labels[next] !== 0 || map[next] <= settings.threshold) continue;
          labels[next] = label;
          stack.push(next);
        }
      }
    }
    if (points.length < 4) continue;
    const rect =
      principalAxisRect(points) ??
      minAreaRect(convexHull(points.sort((a, b) => a.x - b.x || a.y - b.y)));
    if (Math.min(rect.width, rect.height) < settings.minSide) continue;
    const score = meanInside(map, width, height, rectCorners(rect));
    if (score < settings.boxThreshold) continue;
    const distance =
      (rect.width * rect.height * settings.unclipRatio) / (2 * (rect.width + rect.height));
    const grown = { ...rect, width: rect.width + 2 * distance, height: rect.height + 2 * distance };
    if (Math.min(grown.width, grown.height) < settings.minSide + 2) continue;
    found.push({ corners: rectCorners(grown), score });
  }
  return found;
}

/** Top to bottom, and left to right within about ten pixels of height. */
export function sortReadingOrder<T extends { readonly corners: Quad }>(boxes: readonly T[]): T[] {
  const sorted = [...boxes].sort(
    (a, b) => a.corners[0].y - b.corners[0].y || a.corners[0].x - b.corners[0].x,
  );
  for (let index = 0; index < sorted.length - 1; index += 1) {
    for (let back = index; back >= 0; back -= 1) {
      const a = sorted[back];
      const b = sorted[back + 1];
      if (Math.abs(b.corners[0].y - a.corners[0].y) < 10 && b.corners[0].x < a.corners[0].x) {
        sorted[back] = b;
        sorted[back + 1] = a;
      } else break;
    }
  }
  return sorted;
}
