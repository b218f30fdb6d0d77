// Where a server's CPU time went, by layer, from Linux perf's samples with their call stacks (the
// kernel's included, which V8's own profiler cannot see: here it gives the socket's write and the
// wait in epoll nearly every sample, and JavaScript next to none). Each sample goes to one layer:
// a collection anywhere on its stack is GC; else the system call it is in (a socket's write or
// read, epoll); else the innermost frame that names a layer: SQLite's library, Node's write or
// parser, or the script of the innermost JavaScript function (Node's own, a package, ours).
import { spawn } from "node:child_process";
import fs from "node:fs";
import readline from "node:readline";

interface Frame {
  sym: string;
  dso: string;
}

/** CPU µs by layer and by a finer part of it, and by the innermost JavaScript function. */
export interface LayerTimes {
  layers: Map<string, Map<string, number>>;
  functions: Map<string, number>;
}

const GC =
  /v8::internal::(Heap::(CollectGarbage|PerformGarbageCollection|Scavenge|MarkCompact|FinalizeIncrementalMarking|CollectAllGarbage)|Scavenger|ScavengerCollector|MarkCompactCollector|MinorMarkCompactCollector|MinorMarkSweepCollector|IncrementalMarking|ConcurrentMarking|Sweeper|MarkingVisitor|MainMarkingVisitor|GlobalHandles::(Post|Invoke))/;

/** Packages by layer; any other is "other packages". */
const PACKAGES: Array<[layer: string, names: RegExp]> = [
  ["SQLite", /^(better-sqlite3|bindings|file-uri-to-path)$/],
  [
    "logging",
    /^(pino|pino-std-serializers|sonic-boom|thread-stream|fast-redact|@pinojs\/redact|quick-format-unescaped|safe-stable-stringify|atomic-sleep|on-exit-leak-free|pino-abstract-transport|real-require)$/,
  ],
  ["metrics", /^(prom-client|tdigest|bintrees)$/],
  ["search threads and turns", /^(piscina|p-limit|yocto-queue|@assemblyscript\/loader|hdr-histogram-js)$/],
  ["tsx (the TypeScript loader)", /^(tsx|esbuild|get-tsconfig|resolve-pkg-maps)$/],
  [
    "Fastify: routing, query, validation, reply, hooks",
    /^(fastify|@fastify\/.*|find-my-way|fast-querystring|fast-decode-uri-component|avvio|light-my-request|fast-json-stringify|fast-uri|ajv|ajv-formats|json-schema-ref-resolver|toad-cache|process-warning|abstract-logging|secure-json-parse|rfdc|fastq|reusify|cookie|safe-regex2|ret|fast-content-type-parse|content-type|proxy-addr|forwarded|ipaddr\.js|semver|json-schema-traverse|fast-deep-equal|require-from-string|fastify-plugin)$/,
  ],
];

const NODE = "Node: http, streams, event loop";
const WRITES = "socket writes";
const READS = "socket reads";

/** The layer of a JavaScript function's script, and a finer part of it. */
function scriptLayer(url: string, name: string): [layer: string, part: string] {
  if (url.startsWith("node:")) {
    const module = url.slice("node:".length);
    if (module === "internal/stream_base_commons" && /write/i.test(name)) return [WRITES, "Node's write calls"];
    const part = /^(_http_|internal\/http)/.test(module)
      ? "http: requests, headers, answers (JS)"
      : /^(internal\/streams|stream)/.test(module)
        ? "streams"
        : module === "net" || module.startsWith("internal/stream_base")
          ? "net: sockets"
          : /^(events|internal\/process\/task_queues|internal\/timers|timers|internal\/async_hooks|async_hooks)/.test(
                module,
              )
            ? "events, timers, ticks"
            : `other (${module})`;
    return [NODE, part];
  }
  const inPackage = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url);
  if (inPackage) {
    const found = PACKAGES.find(([, names]) => names.test(inPackage[1]));
    return [found ? found[0] : "other packages", inPackage[1]];
  }
  const ours = /\/(server\/src|directory\/src)\/(.*)$/.exec(url);
  if (ours) {
    const file = `${ours[1] === "directory/src" ? "directory/" : ""}${ours[2]}`;
    return [file.startsWith("metrics/") ? "metrics" : "ours: handler, guards, cache, store", file];
  }
  if (url.includes("/bench/floor-server")) return ["the floor's own handler", "floor-server.ts"];
  if (url.includes("/bench/")) return ["the benchmark's probe", url.replace(/.*\/bench\//, "")];
  return ["other", url || "(no script)"];
}

/** A JavaScript frame's function and script, from the symbol Node writes for perf ("JS:*name url:line:column"). */
function jsFrame(sym: string): { name: string; url: string } | undefined {
  const match = /^JS:[*~^+]?(\S*)\s*(.*?)(?::\d+:\d+)?$/.exec(sym);
  return match ? { name: match[1] || "(anonymous)", url: match[2] } : undefined;
}

/** The layer of one sample of the server's main thread, its stack innermost first. */
function sampleLayer(frames: Frame[]): [layer: string, part: string, js?: string] {
  if (frames.some((f) => GC.test(f.sym))) return ["GC", "collections on the main thread"];
  const kernel = frames.filter((f) => f.dso === "[kernel.kallsyms]").map((f) => f.sym);
  const user = frames.filter((f) => f.dso !== "[kernel.kallsyms]");
  const innermostJs = user.map((f) => jsFrame(f.sym)).find((f) => f !== undefined);
  const js = innermostJs && `${innermostJs.name} ${innermostJs.url.replace(/^.*\/(node_modules|server\/src)\//, "")}`;
  const sqlite = user.find((f) => f.dso.endsWith("better_sqlite3.node"));
  if (sqlite) return ["SQLite", `the statement, from ${innermostJs?.name ?? "?"}`, js];
  if (kernel.length > 0) {
    if (kernel.includes("pipe_write")) return ["logging", "writes to the output"];
    if (kernel.some((s) => /^(do_writev|vfs_writev|ksys_write|__sys_sendto|__sys_sendmsg|sock_write_iter)$/.test(s))) {
      return [WRITES, "the kernel: send, and the loopback's delivery"];
    }
    if (kernel.some((s) => /^(ksys_read|vfs_read|sock_read_iter|__sys_recvfrom|__sys_recvmsg|tcp_recvmsg)$/.test(s))) {
      return [READS, "the kernel"];
    }
    if (kernel.some((s) => /epoll/.test(s))) return ["event loop: epoll and libuv", "epoll (the kernel)"];
    if (kernel.some((s) => /^(__sys_accept4|do_accept|inet_accept)$/.test(s))) return ["connections", "accept"];
    const call = kernel.find((s) => /^__(x64|do)_sys_/.test(s));
    if (call) return ["the kernel, other calls", call.replace(/^__(x64|do)_sys_/, "")];
  }
  for (const frame of user) {
    const script = jsFrame(frame.sym);
    if (script) return [...scriptLayer(script.url, script.name), js];
    if (/StreamBase::Write|LibuvStreamWrap::DoTryWrite|uv__write|uv_try_write|__GI___writev/.test(frame.sym)) {
      return [WRITES, "Node's write (C++)"];
    }
    if (/llhttp|Parser::|http_parser/.test(frame.sym)) return [NODE, "http: llhttp parser (C++)"];
    if (/OnUvRead|uv__read|OnStreamRead|OnUvAlloc/.test(frame.sym)) return [READS, "Node's read (C++)"];
  }
  if (user.some((f) => /uv__io_poll|uv_run|uv__run/.test(f.sym))) return ["event loop: epoll and libuv", "libuv"];
  if (kernel.length > 0) return ["the kernel, other calls", "interrupts"];
  return ["other", user.find((f) => !f.dso.includes("libc.so"))?.sym ?? user[0]?.sym ?? "?"];
}

/**
 * Leaves in Node's map file for perf (/tmp/perf-<pid>.map) only the newest function at each
 * address: V8 reuses the addresses of code it has dropped, and perf would name the code that ran
 * under load after a function of the start.
 */
export function newestFunctionsOnly(mapFile: string): void {
  const entries = fs
    .readFileSync(mapFile, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [start, size] = line.split(" ", 2);
      return { line, start: Number.parseInt(start, 16), end: Number.parseInt(start, 16) + Number.parseInt(size, 16) };
    });
  // Newest first: an entry is kept unless a newer one kept overlaps it.
  const kept: typeof entries = [];
  const firstEndingAfter = (at: number) => {
    let [low, high] = [0, kept.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (kept[middle].end <= at) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  for (const entry of entries.reverse()) {
    const at = firstEndingAfter(entry.start);
    if (at < kept.length && kept[at].start < entry.end) continue;
    kept.splice(at, 0, entry);
  }
  fs.writeFileSync(mapFile, `${kept.map((e) => e.line).join("\n")}\n`);
}

/**
 * Reads `perf script`'s samples of the server `pid` from `perfData`: its main thread by layer,
 * its other threads by name (V8's helpers collect garbage and compile beside it).
 */
export async function layerTimes(perfData: string, pid: number): Promise<LayerTimes> {
  const layers = new Map<string, Map<string, number>>();
  const functions = new Map<string, number>();
  const add = (layer: string, part: string, us: number) => {
    const parts = layers.get(layer) ?? new Map<string, number>();
    layers.set(layer, parts);
    parts.set(part, (parts.get(part) ?? 0) + us);
  };
  const perf = spawn("perf", ["script", "-i", perfData, "-F", "comm,pid,tid,period,ip,sym,dso"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  let sample: { comm: string; tid: number; us: number; frames: Frame[] } | undefined;
  const finish = () => {
    if (!sample) return;
    if (sample.tid === pid) {
      const [layer, part, js] = sampleLayer(sample.frames);
      add(layer, part, sample.us);
      if (js) functions.set(js, (functions.get(js) ?? 0) + sample.us);
    } else {
      const gc = sample.frames.some((f) => GC.test(f.sym));
      const thread = sample.comm.startsWith("V8 ") ? "V8's helper threads" : `thread "${sample.comm}"`;
      add("other threads", `${thread}${gc ? ": GC" : ""}`, sample.us);
    }
    sample = undefined;
  };
  for await (const line of readline.createInterface({ input: perf.stdout })) {
    const header = /^(\S.*?)\s+(\d+)\/(\d+)\s+(\d+)\s*$/.exec(line);
    if (header) {
      finish();
      sample = { comm: header[1], tid: Number(header[3]), us: Number(header[4]) / 1000, frames: [] };
      continue;
    }
    const frame = /^\s+[0-9a-f]+\s+(.*?)\s+\(([^()]*)\)$/.exec(line);
    if (frame && sample) sample.frames.push({ sym: frame[1], dso: frame[2] });
  }
  finish();
  return { layers, functions };
}

/** The order the layers are printed in: the read itself, what Node adds, what the server adds. */
const ORDER = [
  WRITES,
  READS,
  "SQLite",
  NODE,
  "event loop: epoll and libuv",
  "connections",
  "Fastify: routing, query, validation, reply, hooks",
  "logging",
  "ours: handler, guards, cache, store",
  "the floor's own handler",
  "metrics",
  "search threads and turns",
  "GC",
  "the kernel, other calls",
  "tsx (the TypeScript loader)",
  "other packages",
  "the benchmark's probe",
  "other",
  "other threads",
];

/** Prints µs per request and the share of all CPU time, by layer with its larger parts, and the costliest JavaScript functions. */
export function printLayers({ layers, functions }: LayerTimes, requests: number, topFunctions = 30): void {
  const sum = (parts: Map<string, number>) => [...parts.values()].reduce((a, b) => a + b, 0);
  const all = [...layers.values()].reduce((a, parts) => a + sum(parts), 0);
  const line = (title: string, us: number) =>
    console.log(
      `${title.slice(0, 60).padEnd(60)} ${(us / requests).toFixed(1).padStart(8)} ${`${((us / all) * 100).toFixed(1)}%`.padStart(7)}`,
    );
  console.log(`\n${"layer (the server's CPU)".padEnd(60)}   µs/req   share`);
  const names = [...layers.keys()].sort((a, b) => (ORDER.indexOf(a) + 1 || 99) - (ORDER.indexOf(b) + 1 || 99));
  for (const name of names) {
    const parts = layers.get(name) as Map<string, number>;
    line(name, sum(parts));
    if (parts.size < 2) continue;
    const sorted = [...parts.entries()].sort((a, b) => b[1] - a[1]);
    for (const [part, us] of sorted.slice(0, 8)) if (us / requests >= 0.1) line(`  ${part}`, us);
  }
  line("in all", all);
  console.log(`\n${"the main thread's time by innermost JavaScript function".padEnd(90)} µs/req`);
  const top = [...functions.entries()].sort((a, b) => b[1] - a[1]).slice(0, topFunctions);
  for (const [name, us] of top)
    console.log(`${name.slice(0, 90).padEnd(90)} ${(us / requests).toFixed(2).padStart(6)}`);
}
