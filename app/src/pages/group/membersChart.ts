import type { MemberPoint } from "@voxira/directory";

/** A chart's drawing area, in its own units. */
export interface ChartBox {
  width: number;
  height: number;
}

/**
 * The line of a group's member counts across the box: the first day at the left, the last at the
 * right, the fewest members at the bottom and the most at the top (a flat count runs across the
 * middle). Undefined with fewer than two points: there is no line to draw.
 */
export function chartLine(points: readonly MemberPoint[], { width, height }: ChartBox): string | undefined {
  if (points.length < 2) return undefined;
  const first = points[0].day;
  const span = points[points.length - 1].day - first || 1;
  const counts = points.map((p) => p.members);
  const low = Math.min(...counts);
  const range = Math.max(...counts) - low;
  const y = (members: number) => (range === 0 ? height / 2 : height - ((members - low) / range) * height);
  return points
    .map((p, i) => `${i === 0 ? "M" : "L"}${round(((p.day - first) / span) * width)} ${round(y(p.members))}`)
    .join(" ");
}

const round = (value: number) => Math.round(value * 10) / 10;
