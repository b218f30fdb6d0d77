// The CPU time a server spends, read from Linux's /proc: the process that listens on a port and
// every process below it (a cluster's workers), all their threads included (the search threads).
import { execFileSync } from "node:child_process";
import fs from "node:fs";

let ticksPerSecond: number | undefined;

/** The kernel's clock ticks a second, the unit of /proc/<pid>/stat's CPU times. */
export function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** User and system CPU of one process, all its threads, in ms; 0 once it has gone. */
function ownCpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may hold spaces: fields are counted from after it (utime is the 14th).
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks();
  } catch {
    return 0;
  }
}

/** The processes started by `pid`, by any of its threads. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      if (listed) children.push(...listed.split(/\s+/).map(Number));
    }
  } catch {}
  return children;
}

/** `pid` and every process below it. */
export function treePids(pid: number): number[] {
  return [pid, ...childrenOf(pid).flatMap(treePids)];
}

/** The user and system CPU of `pid` and every process below it, in ms. */
export function treeCpuMs(pid: number): number {
  let ms = ownCpuMs(pid);
  for (const child of childrenOf(pid)) ms += treeCpuMs(child);
  return ms;
}

/** The socket inodes listening on `port` (TCP, IPv4 or IPv6). */
function listeningInodes(port: number): Set<string> {
  const inodes = new Set<string>();
  const hex = port.toString(16).toUpperCase().padStart(4, "0");
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let lines: string[];
    try {
      lines = fs.readFileSync(table, "utf8").trim().split("\n").slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
      // 0A: LISTEN.
      if (state === "0A" && local.endsWith(`:${hex}`)) inodes.add(inode);
    }
  }
  return inodes;
}

/**
 * The process that listens on `port` on this machine (a cluster's primary, which hands the
 * connections to its workers), or undefined when none of this user's does.
 */
export function listenerPid(port: number): number | undefined {
  const inodes = listeningInodes(port);
  if (inodes.size === 0) return undefined;
  const owners: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = fs.readlinkSync(`/proc/${entry}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) {
        owners.push(Number(entry));
        break;
      }
    }
  }
  // Workers may hold the listening socket too (they share it): the topmost is the one to count from.
  return owners.find((pid) => !owners.some((other) => other !== pid && childrenOf(other).includes(pid)));
}
