// How the benchmarks load a server: each load a median of runs after a warm-up, the loads of a
// comparison in turns, with the server's CPU time per request.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_SCRIPT, type RankedOrder, SEARCH_SCRIPT } from "@voxira/directory";
import { ServerProcess } from "../src/testing/process";
import { autocannonGenerator, type Generator, type LoadSpec } from "./generator";
import { cell, type Figure, median, serverCpu, serverPid } from "./load";

export const GROUPS = Number(process.env.BENCH_GROUPS ?? 1_000_000);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// Several load threads, so that the load generator is not what limits the ceiling; the ceiling is
// measured with twice as many too (or with each of BENCH_THREADS_CHECK), to show it is not.
export const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Seconds of each load on each server before its runs, not counted: a process's first seconds (its
// code compiled, its first reads of the file) cost more than it does afterwards.
export const WARM_UP_SECONDS = 2;
const RANDOM_PAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), "random-page.cjs");
const RANDOM_SEARCH = path.join(path.dirname(fileURLToPath(import.meta.url)), "random-search.cjs");

/** The load generator measuring, the cores it is held to, and its warm-up's seconds (WARM_UP_SECONDS without). */
export type Generated = { generator: Generator; cores?: string; warmUp?: number };

export type Load =
  | { categoryId: number; groups: number; lang?: string; sort?: RankedOrder; ranking?: string }
  | {
      categoryId: number;
      search: "rare" | "common" | "two" | "about-rare" | "about-common";
      ids?: number;
      lang?: string;
      sort?: RankedOrder;
      ranking?: string;
    };

/**
 * The median of RUNS runs of the load on each of `urls` after a warm-up on each, their runs in turns
 * (the first first, then the last first, and so on), so that the machine's drift falls on each
 * alike: this machine's throughput drifts by a tenth or more from one run to the next.
 * With the CPU time of the process listening at each address (and its workers) per request.
 */
export async function measureInTurns(
  title: string,
  urls: string[],
  random?: Load | Load[],
  threads = LOAD_THREADS,
  how: Generated = { generator: autocannonGenerator },
): Promise<Figure[]> {
  const runs: Array<Array<Required<Omit<Figure, "title">>>> = urls.map(() => []);
  const pids = urls.map(serverPid);
  // One load for every address, or each its own (read by autocannon's threads as they start).
  const randomAt = (at: number) => (Array.isArray(random) ? random[at] : random);
  const spec = (at: number, seconds: number): LoadSpec => {
    const each = randomAt(at);
    const target = new URL(urls[at]);
    const given = { url: urls[at], connections: CONNECTIONS, seconds, threads, cores: how.cores };
    if (each && "groups" in each) {
      // The list's query beyond its id, for both generators' scripts.
      const filter = `${each.lang ? `&lang=${each.lang}` : ""}${each.sort ? `&sort=${each.sort}&ranking=${each.ranking}` : ""}`;
      process.env.VOXIRA_BENCH_PAGES = JSON.stringify({ path: target.pathname, ...each, filter });
      const pages = [target.pathname, String(each.categoryId), String(each.groups), filter];
      return { ...given, setupRequest: RANDOM_PAGE, pages };
    }
    if (each) {
      process.env.VOXIRA_BENCH_SEARCH = JSON.stringify({
        path: target.pathname,
        categoryId: each.categoryId,
        kind: each.search,
        ids: each.ids,
        filter: `${each.lang ? `&lang=${each.lang}` : ""}${each.sort ? `&sort=${each.sort}&ranking=${each.ranking}` : ""}`,
      });
      return { ...given, setupRequest: RANDOM_SEARCH };
    }
    return given;
  };
  const load = async (at: number, seconds: number) => {
    const { result, cpuUs, wallMs } = await serverCpu(
      pids[at],
      () => how.generator.run(spec(at, seconds)),
      (r) => r.requests,
    );
    return { result, cpuUs, loadBusy: result.cpuMs / (wallMs * threads) };
  };
  for (const at of urls.keys()) await load(at, how.warmUp ?? WARM_UP_SECONDS);
  for (let i = 0; i < RUNS; i++) {
    const order = urls.map((_, at) => at);
    if (i % 2 === 1) order.reverse();
    for (const at of order) {
      const { result, cpuUs, loadBusy } = await load(at, SECONDS);
      if (result.errors || result.non2xx) {
        throw new Error(`${title}: ${result.errors} errors, ${result.non2xx} non-2xx`);
      }
      runs[at].push({ rps: result.rps, p99: result.p99, cpuUs: cpuUs ?? Number.NaN, loadBusy });
    }
  }
  return runs.map((each) => {
    const cpu = median(each.map((r) => r.cpuUs));
    return {
      title,
      rps: median(each.map((r) => r.rps)),
      p99: median(each.map((r) => r.p99)),
      cpuUs: Number.isNaN(cpu) ? undefined : cpu,
      loadBusy: median(each.map((r) => r.loadBusy)),
    };
  });
}

/** The median of RUNS runs of one load on `url`. */
export async function measure(
  title: string,
  url: string,
  random?: Load,
  threads = LOAD_THREADS,
  how?: Generated,
): Promise<Figure> {
  return (await measureInTurns(title, [url], random, threads, how))[0];
}

/** A load measured: its title, the address, and how each request differs (a fixed page without). */
export type Case = [title: string, url: string, random?: Load];

/** Searches of one process, each request a different one: a rare word, a common one, and that within a category. */
export function searchCases(api: string, withCategory: boolean): Case[] {
  const search = `${api}${SEARCH_SCRIPT}`;
  const cases: Case[] = [
    ["search, rare word, 1 process", search, { categoryId: 0, search: "rare", ids: GROUPS }],
    ["search, common word, 1 process", search, { categoryId: 0, search: "common" }],
    ["search, description rare word, 1 process", search, { categoryId: 0, search: "about-rare", ids: GROUPS }],
    ["search, description common word, 1 process", search, { categoryId: 0, search: "about-common" }],
  ];
  if (withCategory) {
    cases.push(["search, common word, category 5, 1 process", search, { categoryId: 5, search: "common" }]);
  }
  return cases;
}

/** Every kind of search people make, first page, each request a different one. */
function searchKinds(ranking: string): Array<[title: string, load: Load]> {
  return [
    ["rare word", { categoryId: 0, search: "rare", ids: GROUPS }],
    ["common word", { categoryId: 0, search: "common" }],
    ["two common words", { categoryId: 0, search: "two" }],
    ["common word, category 5", { categoryId: 5, search: "common" }],
    ["common word, lang=hi", { categoryId: 0, search: "common", lang: "hi" }],
    ["common word, sort=members", { categoryId: 0, search: "common", sort: "members", ranking }],
    ["description's rare word", { categoryId: 0, search: "about-rare", ids: GROUPS }],
    ["description's common word", { categoryId: 0, search: "about-common" }],
  ];
}

/**
 * Each kind of search against a random-depth page's CPU, one process, the two measured in turns so
 * that the machine's drift falls on both alike.
 */
export async function searchesBesidePages(env: Record<string, string>, total: number, given?: string): Promise<void> {
  const server = await ServerProcess.start({ built: true, env });
  try {
    const page = `${server.api}${PAGE_SCRIPT}?id=0`;
    // Without one given, the ranking a first ranked page names.
    const ranking = given ?? ((await (await fetch(`${page}&sort=members`)).json()) as { ranking: string }).ranking;
    const search = `${server.api}${SEARCH_SCRIPT}`;
    const lines: string[] = [];
    for (const [title, load] of searchKinds(ranking)) {
      const [pages, searches] = await measureInTurns(title, [page, search], [{ categoryId: 0, groups: total }, load]);
      const ratio = (searches.cpuUs ?? Number.NaN) / (pages.cpuUs ?? Number.NaN);
      lines.push(
        `${title.padEnd(30)} ${cell(searches.cpuUs, 1, 7)} ${cell(pages.cpuUs, 1, 7)} ${cell(ratio, 2, 8)} ${searches.rps.toFixed(0).padStart(8)} ${searches.p99.toFixed(1).padStart(8)}`,
      );
    }
    console.log(`\nsearches beside random-depth pages, 1 process, ${GROUPS} groups (target at most 1.5× a page's CPU)`);
    console.log(`${"search".padEnd(30)} CPU µs   page µs   ratio    req/s   p99 ms`);
    for (const line of lines) console.log(line);
  } finally {
    await server.stop();
  }
}
