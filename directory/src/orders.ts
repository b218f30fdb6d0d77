// The orders a list can be read in. "newest" is the lists' own order (and a list asked without
// "sort"); the others are read from a ranking the server makes every day.

/** Every order, as `sort=` carries it, "newest" first. */
export const LIST_ORDERS = ["newest", "members", "growing"] as const;

/** An order of a list. */
export type ListOrder = (typeof LIST_ORDERS)[number];

/** The orders read from a ranking. */
export type RankedOrder = Exclude<ListOrder, "newest">;

/** A ranking's id as `ranking=` carries it and a ranked answer names it: a whole number, in decimal. */
export const RANKING_ID_PATTERN = "^[1-9][0-9]{0,15}$";

export function isListOrder(value: unknown): value is ListOrder {
  return typeof value === "string" && (LIST_ORDERS as readonly string[]).includes(value);
}

/** Whether an order's pages come from a ranking. */
export function isRanked(order: ListOrder | undefined): order is RankedOrder {
  return order !== undefined && order !== "newest";
}
