// Where the web app's heap grows as a list is scrolled: heap snapshots after the first 10 rows and
// after BENCH_ROWS, and what is new in the second, by kind of object, by what holds it, and the
// compiled code by the script it was compiled from. Run from app/ after a web build:
//   npx tsx bench/heap-growth.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { seedSampleGroups } from "@voxira/server/testing";
import { startDirectory } from "../e2e/support/directory";
import { chromiumPath } from "../playwright.config";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 20_000);
const ROWS = Number(process.env.BENCH_ROWS ?? 2_000);
const TOP = Number(process.env.BENCH_TOP ?? 25);

/** A heap snapshot's arrays, as Chromium writes them. */
interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** One snapshot read for walking: each node's type, name, id, size and outgoing edges. */
class Heap {
  readonly count: number;
  private readonly nodeWidth: number;
  private readonly edgeWidth: number;
  private readonly firstEdge: Uint32Array;
  /** The first strong edge that reaches each node: what holds it, near enough. */
  readonly holder: Int32Array;
  readonly holderEdge: Int32Array;
  private readonly firstHolder: Uint32Array;
  private readonly holders: Uint32Array;

  constructor(private readonly s: Snapshot) {
    this.nodeWidth = s.snapshot.meta.node_fields.length;
    this.edgeWidth = s.snapshot.meta.edge_fields.length;
    this.count = s.nodes.length / this.nodeWidth;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0, e = 0; i < this.count; i++) {
      this.firstEdge[i] = e;
      e += s.nodes[i * this.nodeWidth + 4] * this.edgeWidth;
    }
    this.firstEdge[this.count] = s.edges.length;
    this.firstHolder = new Uint32Array(this.count + 1);
    for (let e = 0; e < s.edges.length; e += this.edgeWidth) this.firstHolder[this.to(e) + 1]++;
    for (let i = 0; i < this.count; i++) this.firstHolder[i + 1] += this.firstHolder[i];
    this.holders = new Uint32Array(this.firstHolder[this.count]);
    const filled = this.firstHolder.slice(0, this.count);
    for (let i = 0; i < this.count; i++) for (const e of this.edgesOf(i)) this.holders[filled[this.to(e)]++] = i;
    this.holder = new Int32Array(this.count).fill(-1);
    this.holderEdge = new Int32Array(this.count).fill(-1);
    for (let i = 0; i < this.count; i++) {
      for (const e of this.edgesOf(i)) {
        const to = this.to(e);
        if (this.edgeType(e) !== "weak" && this.holder[to] === -1) {
          this.holder[to] = i;
          this.holderEdge[to] = e;
        }
      }
    }
  }

  type(i: number): string {
    return this.s.snapshot.meta.node_types[0][this.s.nodes[i * this.nodeWidth]];
  }
  name(i: number): string {
    return String(this.s.strings[this.s.nodes[i * this.nodeWidth + 1]]);
  }
  id(i: number): number {
    return this.s.nodes[i * this.nodeWidth + 2];
  }
  size(i: number): number {
    return this.s.nodes[i * this.nodeWidth + 3];
  }
  *edgesOf(i: number): Iterable<number> {
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.edgeWidth) yield e;
  }
  holdersOf(i: number): Uint32Array {
    return this.holders.subarray(this.firstHolder[i], this.firstHolder[i + 1]);
  }
  edgeType(e: number): string {
    return this.s.snapshot.meta.edge_types[0][this.s.edges[e]];
  }
  edgeName(e: number): string {
    const type = this.edgeType(e);
    return type === "element" || type === "hidden" ? `[${type}]` : `.${this.s.strings[this.s.edges[e + 1]]}`;
  }
  to(e: number): number {
    return this.s.edges[e + 2] / this.nodeWidth;
  }
  property(i: number, name: string): number {
    for (const e of this.edgesOf(i)) if (this.edgeName(e) === `.${name}`) return this.to(e);
    return -1;
  }
  /** A node as the tables name it: its type, and its constructor or function's name where it has one. */
  label(i: number): string {
    const type = this.type(i);
    return type.includes("string") ? type : `${type} ${this.name(i).slice(0, 60)}`;
  }
  /** The node and the two that hold it, outermost last. */
  heldBy(i: number): string {
    const parts = [];
    for (let at = i, depth = 0; depth < 2 && this.holder[at] >= 0; depth++, at = this.holder[at]) {
      parts.push(`${this.label(this.holder[at])} ${this.edgeName(this.holderEdge[at])}`);
    }
    return parts.join(" <- ") || "(nothing)";
  }
}

function tally(into: Map<string, { bytes: number; count: number }>, key: string, bytes: number): void {
  const row = into.get(key) ?? { bytes: 0, count: 0 };
  row.bytes += bytes;
  row.count++;
  into.set(key, row);
}

function print(title: string, rows: Map<string, { bytes: number; count: number }>): void {
  console.log(`\n${title}`);
  for (const [key, { bytes, count }] of [...rows].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, TOP)) {
    console.log(`${(bytes / 1024).toFixed(1).padStart(9)} KiB ${String(count).padStart(7)}  ${key}`);
  }
}

/** The script a piece of compiled code belongs to: the nearest function holding it, by its script's address. */
function scriptOf(heap: Heap, code: number, names: Map<number, string>): string {
  const seen = new Set([code]);
  const queue = [code];
  // Optimized code is held through the code it was inlined into: walk every holder, nearest first.
  for (let at = 0; at < queue.length && at < 200; at++) {
    const node = queue[at];
    const fn = heap.type(node) === "closure" ? heap.property(node, "shared") : node;
    if (fn >= 0 && heap.name(fn).startsWith("system / SharedFunctionInfo")) {
      const script = heap.property(fn, "script");
      if (script < 0) return "(no script)";
      let name = names.get(script);
      if (name === undefined) {
        const source = heap.property(script, "source");
        const url = heap.property(script, "name");
        // A script the page loaded has its address; one evaluated into it (a tool's) is named by its size.
        name = url >= 0 && heap.name(url) ? heap.name(url) : `(evaluated) ${source >= 0 ? heap.size(source) : 0} bytes`;
        names.set(script, name);
      }
      return name;
    }
    for (const holder of heap.holdersOf(node)) {
      if (!seen.has(holder)) {
        seen.add(holder);
        queue.push(holder);
      }
    }
  }
  return "(no function found)";
}

/** V8's own heap, what JSHeapUsedSize counts: the page's native (DOM) objects are left out. */
function inV8(heap: Heap, i: number): boolean {
  return heap.type(i) !== "native" || heap.name(i).startsWith("system /");
}

function report(before: Heap, after: Heap): void {
  const known = new Set<number>();
  for (let i = 0; i < before.count; i++) known.add(before.id(i));
  const byKind = new Map<string, { bytes: number; count: number }>();
  const byLabel = new Map<string, { bytes: number; count: number }>();
  const byHolder = new Map<string, { bytes: number; count: number }>();
  const codeByScript = new Map<string, { bytes: number; count: number }>();
  const scripts = new Map<number, string>();
  let total = 0;
  for (let i = 0; i < after.count; i++) {
    if (known.has(after.id(i)) || !inV8(after, i)) continue;
    const bytes = after.size(i);
    total += bytes;
    tally(byKind, after.type(i), bytes);
    tally(byLabel, after.label(i), bytes);
    tally(byHolder, `${after.label(i)}  held by  ${after.heldBy(i)}`, bytes);
    if (after.type(i) === "code") tally(codeByScript, scriptOf(after, i, scripts), bytes);
    if (after.type(i) === "string" && bytes > 50_000) {
      console.log(`a new string of ${bytes} bytes: ${JSON.stringify(after.name(i).slice(0, 80))}`);
    }
  }
  console.log(`new in V8's heap after ${ROWS} rows: ${(total / 1024).toFixed(0)} KiB`);
  print("by kind", byKind);
  print("by constructor or function", byLabel);
  print("by what holds them", byHolder);
  print("compiled code by script", codeByScript);
}

/** Collects garbage and takes a snapshot through the session that took the first, so ids match. */
async function snapshot(page: Page, cdp: CDPSession): Promise<Heap> {
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const used = (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN) / 1024 / 1024;
  const heights = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="group-row"]')].map((row) => row.getBoundingClientRect().height),
  );
  console.log(
    `JSHeapUsedSize ${used.toFixed(2)} MB; rows mounted: ${heights.length}, ${[...new Set(heights)].join(", ")} px tall`,
  );
  return new Heap(JSON.parse(chunks.join("")) as Snapshot);
}

async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-heap-growth-"));
  const dbPath = path.join(scratch, "bench.db");
  await seedSampleGroups(dbPath, GROUPS);
  const server = await startDirectory({ dbPath });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("Performance.enable");
    let answered = 0;
    page.on("response", (response) => {
      if (response.url().includes("pagination-list.php")) answered++;
    });
    await page.goto(`${server.origin}/allgroups`);
    await page.getByText("Join").first().waitFor();
    await page.waitForTimeout(500);
    const before = await snapshot(page, cdp);
    // Scrolled as bench:app scrolls, by Playwright's locator: its script in the page is counted too.
    while (answered < Math.ceil(ROWS / 10)) {
      const asked = answered;
      await page.getByTestId("group-list").evaluate((list) => {
        const scroller = [list, ...list.querySelectorAll("div")].find(
          (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== "visible",
        );
        if (scroller) scroller.scrollBy({ top: scroller.scrollHeight });
      });
      for (let i = 0; i < 100 && answered === asked; i++) await page.waitForTimeout(10);
    }
    await page.waitForTimeout(300);
    report(before, await snapshot(page, cdp));
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
