/** A group's member count as a row shows it: "950 members", "1.2K members", "3.4M members" (rounded down). */
export function memberCount(members: number): string {
  if (members === 1) return "1 member";
  if (members < 1000) return `${members} members`;
  // Whole tenths first, so that 1999 is "1.9K", never "2.0K".
  if (members < 1_000_000) return `${Math.floor(members / 100) / 10}K members`;
  return `${Math.floor(members / 100_000) / 10}M members`;
}
