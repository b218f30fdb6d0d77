import type { MemberPoint } from "@voxira/directory";

/** A chart's drawing area, in its own units. */
export interface ChartBox {
  width: number;
  height: number;
}

/** Where each point falls in the box (see chartLine). */
function place(points: readonly MemberPoint[], { width, height }: ChartBox) {
  const first = points[0].day;
  const span = points[points.length - 1].day - first || 1;
  const counts = points.map((p) => p.members);
  const low = Math.min(...counts);
  const range = Math.max(...counts) - low;
  return (p: MemberPoint) => ({
    x: round(((p.day - first) / span) * width),
    y: round(range === 0 ? height / 2 : height - ((p.members - low) / range) * height),
  });
}

/**
 * The line of a group's member counts across the box: the first day at the left, the last at the
 * right, the fewest members at the bottom and the most at the top (a flat count runs across the
 * middle). Undefined with fewer than two points: there is no line to draw.
 */
export function chartLine(points: readonly MemberPoint[], box: ChartBox): string | undefined {
  if (points.length < 2) return undefined;
  const at = place(points, box);
  return points
    .map((p, i) => {
      const { x, y } = at(p);
      return `${i === 0 ? "M" : "L"}${x} ${y}`;
    })
    .join(" ");
}

/** A day the server says jumped as no group grows on its own: where it falls, and what it is called. */
export interface ChartJump {
  x: number;
  y: number;
  label: string;
}

const DAY_MS = 86_400_000;

/** "+25 000", "−20 000": a change with its sign and its thousands apart. */
function change(n: number): string {
  return `${n < 0 ? "\u2212" : "+"}${String(Math.abs(n)).replace(/\B(?=(\d{3})+$)/g, " ")}`;
}

/**
 * The days of the chart that jump or fall back, each with its place on the line and its label:
 * "Jump: +25 000 in a day", "Fall back: −20 000 in 2 days" (from the count before).
 */
export function chartJumps(points: readonly MemberPoint[], box: ChartBox): ChartJump[] {
  if (points.length < 2) return [];
  const at = place(points, box);
  return points.flatMap((p, i) => {
    if (p.jump === undefined) return [];
    const days = i === 0 ? 1 : Math.max(1, Math.round((p.day - points[i - 1].day) / DAY_MS));
    const label = `${p.jump < 0 ? "Fall back" : "Jump"}: ${change(p.jump)} in ${days === 1 ? "a day" : `${days} days`}`;
    return [{ ...at(p), label }];
  });
}

const round = (value: number) => Math.round(value * 10) / 10;
