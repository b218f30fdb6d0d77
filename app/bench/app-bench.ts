// The web app against the real server with 100 000 groups: time to the first row,
// memory after scrolling through 2 000 rows, the longest task while scrolling,
// the size of the web bundle, and a cold load's bytes and first row over a throttled link, with the
// app's files compressed and as they are.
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
const APP = path.resolve(__dirname, "..");

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN) / 1024 / 1024;
}

function bundleSizes(): { raw: number; gzip: number } {
  const dir = path.join(APP, "dist/_expo/static/js/web");
  let raw = 0;
  let gzip = 0;
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith(".js"))) {
    const bytes = fs.readFileSync(path.join(dir, file));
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

async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-app-bench-"));
  let server: Directory | undefined;
  try {
    const dbPath = path.join(scratch, "bench.db");
    await seedSampleGroups(dbPath, GROUPS);

    server = await startDirectory({ dbPath });
    const origin = server.origin;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    });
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
    const heapAt2000 = await heapMb(page);

    const links = [];
    for (const link of LINKS) {
      links.push({
        name: link.name,
        compressed: await coldLoad(browser, `${origin}/allgroups`, true, link.bitsPerSecond),
        plain: await coldLoad(browser, `${origin}/allgroups`, false, link.bitsPerSecond),
      });
    }
    await browser.close();

    const bundle = bundleSizes();
    console.log(`directory: ${GROUPS} groups; Chromium at 390×844`);
    console.log(`first group row on /allgroups: ${firstRowMs.toFixed(0)} ms after navigation`);
    console.log(`JS heap after 10 rows:   ${heapAt10.toFixed(1)} MB`);
    console.log(
      `JS heap after ${answered * 10} rows: ${heapAt2000.toFixed(1)} MB (${(heapAt2000 / heapAt10).toFixed(2)}× ; target under 2×)`,
    );
    console.log(
      `longest task while scrolling (${scrollSeconds.toFixed(1)} s): ${
        longTasks.length
          ? `${Math.max(...longTasks).toFixed(0)} ms, ${longTasks.length} of 50 ms or more`
          : "none of 50 ms or more"
      } (target: none over 50 ms)`,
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
