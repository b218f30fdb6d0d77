/** A group's member count as a row shows it: "950 members", "1.2K members", "3.4M members" (rounded down). */
export function memberCount(members: number): string {
  if (members === 1) return "1 member";
  return `${shortCount(members)} members`;
}

/** A week's change of a count as a "Growing" row shows it: "+1.2K this week", "-40 this week". */
export function weekGrowth(growth: number): string {
  return `${growth < 0 ? "-" : "+"}${shortCount(Math.abs(growth))} this week`;
}

/** 950, 1.2K, 3.4M: whole tenths first, so that 1999 is "1.9K", never "2.0K". */
function shortCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 1_000_000) return `${Math.floor(count / 100) / 10}K`;
  return `${Math.floor(count / 100_000) / 10}M`;
}
