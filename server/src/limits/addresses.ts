import { isIPv4, isIPv6 } from "node:net";

/**
 * The part of a client's address its limits count under, as the routes' limits count it: an IPv4
 * address whole (an IPv4-mapped one as IPv4), an IPv6 one by its /64, the least a home or a server
 * is given, so that one network cannot take a fresh budget with each of its addresses.
 */
export function limitAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address.toLowerCase();
  // Only the first four groups count: what a "::" stands for is found from the groups either side.
  const [head = "", tail] = address.toLowerCase().split("%")[0]?.split("::") ?? [];
  const left = head ? head.split(":") : [];
  const right = tail === undefined ? [] : tail ? tail.split(":") : [];
  // A dotted IPv4 tail takes two groups.
  const rightGroups = right.reduce((n, part) => n + (part.includes(".") ? 2 : 1), 0);
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - rightGroups).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}
