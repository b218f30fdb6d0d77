// The web app against the real server with 100 000 groups: time to the first row,
// memory after scrolling through 2 000 rows against after the first 10, the longest task
// while scrolling, blank frames under a fast fling, the size of the web bundle, and a cold load's
// bytes and first row over a throttled link, with the app's files compressed and as they are.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { seedSampleGroups } from "@voxira/server/testing";
import { type Directory, startDirectory } from "../e2e/support/directory";
import { chromiumPath } from "../playwright.config";

const GROUPS = Number(process.env.BENCH_GROUPS ?? 100_000);
const ROWS = Number(process.env.BENCH_ROWS ?? 2_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** About as fast as a phone flings a list. */
const FLING_PX_PER_S = 8_000;
const APP = path.resolve(__dirname, "..");

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN) / 1024 / 1024;
}

/** The scripts the page names: a build also holds the previous build's, for pages loaded before it. */
function bundleSizes(): { raw: number; gzip: number } {
  const dist = path.join(APP, "dist");
  const page = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  let raw = 0;
  let gzip = 0;
  for (const [, file] of page.matchAll(/<script[^>]*src="\/([^"?#]+\.js)"/g)) {
    const bytes = fs.readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Links emulated by Chromium: both ways at the rate given, each request 150 ms late.
const LINKS = [
  { name: "2 Mbit/s", bitsPerSecond: 2_000_000 },
  { name: "10 Mbit/s", bitsPerSecond: 10_000_000 },
];
const LATENCY_MS = 150;

/** A load with an empty cache: the bytes received until the first row shows, and when it showed. */
async function coldLoad(
  browser: Browser,
  url: string,
  compressed: boolean,
  bitsPerSecond: number,
): Promise<{ bytes: number; firstRowMs: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const throughput = bitsPerSecond / 8;
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: throughput,
    uploadThroughput: throughput,
  });
  // As a browser that asks for no compression: what every load was sent before the files were.
  if (!compressed) await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
  let bytes = 0;
  cdp.on("Network.loadingFinished", (event) => {
    bytes += event.encodedDataLength;
  });
  const started = performance.now();
  await page.goto(url);
  await page.getByText("Join").first().waitFor({ timeout: 120_000 });
  const firstRowMs = performance.now() - started;
  await context.close();
  return { bytes, firstRowMs };
}

/** One visit to /allgroups: loads until ROWS rows, then flings back over them. */
async function visit(origin: string): Promise<Visit> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    let answered = 0;
    page.on("response", (response) => {
      if (response.url().includes("pagination-list.php")) answered++;
    });

    const started = performance.now();
    await page.goto(`${origin}/allgroups`);
    await page.getByText("Join").first().waitFor();
    const firstRowMs = performance.now() - started;
    await page.waitForTimeout(500);
    const heapAt10 = await heapMb(page);

    // Long tasks of loading the app do not count: only those while scrolling.
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
    });
    const scrollStarted = performance.now();
    const pages = Math.ceil(ROWS / 10);
    while (answered < pages) {
      const before = answered;
      await page.getByTestId("group-list").evaluate((list) => {
        const scroller = [list, ...list.querySelectorAll("div")].find(
          (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== "visible",
        );
        if (scroller) scroller.scrollBy({ top: scroller.scrollHeight });
      });
      for (let i = 0; i < 100 && answered === before; i++) await page.waitForTimeout(10);
    }
    await page.waitForTimeout(300);
    const scrollSeconds = (performance.now() - scrollStarted) / 1000;
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const heapAtEnd = await heapMb(page);
    const fling = await flingUp(page);
    return { firstRowMs, heapAt10, heapAtEnd, rows: answered * 10, scrollSeconds, longTasks, ...fling };
  } finally {
    await browser.close();
  }
}

type Visit = {
  firstRowMs: number;
  heapAt10: number;
  heapAtEnd: number;
  rows: number;
  scrollSeconds: number;
  longTasks: number[];
  frames: number;
  blankFrames: number;
};

/**
 * Scrolls up over the loaded rows at a phone fling's speed, one step a frame, and counts the
 * frames whose viewport shows a stretch with no row in it.
 */
async function flingUp(page: Page): Promise<{ frames: number; blankFrames: number }> {
  // tsx names the inner functions with a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  return page.getByTestId("group-list").evaluate(
    (list, { speed, seconds, gap }) =>
      new Promise<{ frames: number; blankFrames: number }>((resolve) => {
        const scroller = [list, ...list.querySelectorAll("div")].find(
          (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== "visible",
        );
        if (!scroller) throw new Error("no scrolling element in the list");
        // From just above the footer, so the whole viewport should hold rows.
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400;
        let frames = 0;
        let blankFrames = 0;
        let last = performance.now();
        const end = last + seconds * 1000;
        const frame = (now: number) => {
          const view = scroller.getBoundingClientRect();
          const rows = [...list.querySelectorAll('[data-testid="group-row"]')]
            .map((row) => row.getBoundingClientRect())
            .filter((r) => r.bottom > view.top && r.top < view.bottom)
            .sort((a, b) => a.top - b.top);
          let covered = view.top;
          let blank = false;
          for (const r of rows) {
            if (r.top - covered > gap) blank = true;
            covered = Math.max(covered, r.bottom);
          }
          if (view.bottom - covered > gap) blank = true;
          frames++;
          if (blank) blankFrames++;
          if (now >= end || scroller.scrollTop === 0) {
            resolve({ frames, blankFrames });
            return;
          }
          scroller.scrollTop -= (speed * (now - last)) / 1000;
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { speed: FLING_PX_PER_S, seconds: 3, gap: 24 },
  );
}

/** Each link's cold load, compressed and as it is, in a browser of its own. */
async function coldLoads(url: string) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    const links = [];
    for (const link of LINKS) {
      links.push({
        name: link.name,
        compressed: await coldLoad(browser, url, true, link.bitsPerSecond),
        plain: await coldLoad(browser, url, false, link.bitsPerSecond),
      });
    }
    return links;
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-app-bench-"));
  let server: Directory | undefined;
  try {
    const dbPath = path.join(scratch, "bench.db");
    await seedSampleGroups(dbPath, GROUPS);

    server = await startDirectory({ dbPath });
    const visits: Visit[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit(server.origin));
    const links = await coldLoads(`${server.origin}/allgroups`);

    const heapAt10 = median(visits.map((v) => v.heapAt10));
    const heapAtEnd = median(visits.map((v) => v.heapAtEnd));
    const ratio = median(visits.map((v) => v.heapAtEnd / v.heapAt10));
    const longTasks = visits.flatMap((v) => v.longTasks);
    const bundle = bundleSizes();
    console.log(`directory: ${GROUPS} groups; Chromium at 390×844; medians of ${RUNS} runs`);
    console.log(
      `first group row on /allgroups: ${median(visits.map((v) => v.firstRowMs)).toFixed(0)} ms after navigation`,
    );
    console.log(`JS heap after 10 rows:   ${heapAt10.toFixed(1)} MB (after a forced collection)`);
    console.log(
      `JS heap after ${visits[0].rows} rows: ${heapAtEnd.toFixed(1)} MB (${ratio.toFixed(2)}× ; target at most 1.3×)`,
    );
    console.log(
      `longest task while scrolling (${median(visits.map((v) => v.scrollSeconds)).toFixed(1)} s a run): ${
        longTasks.length
          ? `${Math.max(...longTasks).toFixed(0)} ms, ${longTasks.length} of 50 ms or more in ${RUNS} runs`
          : "none of 50 ms or more"
      } (target: none over 50 ms)`,
    );
    const frames = visits.reduce((sum, v) => sum + v.frames, 0);
    const blank = visits.reduce((sum, v) => sum + v.blankFrames, 0);
    console.log(
      `fling at ${FLING_PX_PER_S} px/s: ${blank} of ${frames} frames show a gap without a row (target: none)`,
    );
    console.log(`web bundle: ${(bundle.raw / 1024).toFixed(0)} KiB raw, ${(bundle.gzip / 1024).toFixed(0)} KiB gzip`);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(`cold load of /allgroups, ${LATENCY_MS} ms latency: compressed (br) | as it is (identity)`);
    for (const { name, compressed, plain } of links) {
      console.log(
        `  ${name}: ${kib(compressed.bytes)} received, first row ${compressed.firstRowMs.toFixed(0)} ms | ${kib(
          plain.bytes,
        )} received, first row ${plain.firstRowMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await server?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
