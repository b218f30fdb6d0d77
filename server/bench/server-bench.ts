// The directory server under the load people make: pages at random depths (every request a
// different page, over all groups and within a category) at the default log level, with 1, 4 and
// 8 worker processes, next to a bare node:http server answering a fixed page: the ceiling for Node
// on this machine. Two fixed pages are measured too: the first page, which the server keeps (cache
// hits), and a deep one, which it reads from the store each time. Beside each, the server's CPU
// time per request, the ceiling's, and the floor's: bare node:http and better-sqlite3 running the
// store's own statements on the same file. Every group's name is English; a tenth of them are
// made Hindi, so a language's list is measured both as most of the directory ("en") and as a small
// part of it ("hi"). Every group has a week of member counts, ranked once, so each ranked order's
// pages ("sort=members", "sort=growing") are measured beside the newest. The server is the build
// production runs; its start and idle memory are printed beside its TypeScript's through tsx.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PAGE_SCRIPT, type RankedOrder } from "@voxira/directory";
import { copySqliteToPostgres } from "../src/store/copy";
import { openStore } from "../src/store/open";
import { pageOf } from "../src/testing/answers";
import { ServerProcess } from "../src/testing/process";
import { freshPostgresDatabase } from "../src/testing/services";
import { startCeiling, startFloor } from "./bare";
import {
  ABOUT_COMMON,
  ABOUT_MISTYPED,
  aboutRare,
  benchDatabase,
  giveCounts,
  loadDirectory,
  PUBLIC_URL,
  printIndexSizes,
} from "./directory";
import { autocannonGenerator, holdTo, onPath, planCores, wrkGenerator } from "./generator";
import { type Figure, printCpu } from "./load";
import {
  type Case,
  CONNECTIONS,
  GROUPS,
  LOAD_THREADS,
  type Load,
  measure,
  measureInTurns,
  RUNS,
  SECONDS,
  searchCases,
  searchesBesidePages,
  WARM_UP_SECONDS,
} from "./measure";
import { printProcesses } from "./processes";

// `-- --store postgres`: the same directory copied into PostgreSQL (VOXIRA_TEST_PG names the
// server), its random-depth pages measured with 1 and 4 workers, beside SQLite's.
const POSTGRES = process.argv.includes("postgres");

const THREAD_CHECK = (process.env.BENCH_THREADS_CHECK ?? `${LOAD_THREADS},${LOAD_THREADS * 2}`).split(",").map(Number);
// Cores the load generator wants for itself before the server's processes are held to cores apart.
const LEAST_GENERATOR_CORES = 4;
const WORKER_COUNTS = (process.env.BENCH_WORKER_COUNTS ?? "1,4,8").split(",").map(Number);
// Every group as a checked directory's would be, with Telegram's details in its answer: a
// 200-character description, a photo, its kind, a flag and the check's time. BENCH_DETAILS=0: names alone.
const DETAILS = process.env.BENCH_DETAILS !== "0";
/** The bare node:http server answering `page` as fast as Node can, measured with each of `threadCounts` load threads. */
async function measureCeiling(page: string, threadCounts = [LOAD_THREADS]): Promise<Figure[]> {
  const server = await startCeiling(page);
  try {
    const figures: Figure[] = [];
    for (const threads of threadCounts) {
      figures.push(await measure("bare node:http, fixed page", `${server.api}${PAGE_SCRIPT}`, undefined, threads));
    }
    return figures;
  } finally {
    await server.stop();
  }
}

/** The resident memory of a process and its children (a cluster's workers), in MB. */
function rssMb(pid: number): number {
  const pids = [pid];
  try {
    for (const line of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/)) {
      if (line) pids.push(Number(line));
    }
  } catch {}
  let kb = 0;
  for (const p of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

const micro = (ms: number, n: number) => ((ms / n) * 1000).toFixed(1).padStart(8);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-bench-"));
try {
  const dbPath = path.join(scratch, "bench.db");
  let started = performance.now();
  const hindiIn5 = await loadDirectory(dbPath, GROUPS, DETAILS);
  giveCounts(dbPath);
  const loadSeconds = (performance.now() - started) / 1000;
  const store = await openStore({ dbPath });
  started = performance.now();
  const made = await store.directory.makeRanking(Date.now(), () => new Promise((resolve) => setImmediate(resolve)));
  const ranking = String(made.id);
  const rankingSeconds = (performance.now() - started) / 1000;
  const fileMb = fs.statSync(dbPath).size / 1024 / 1024;
  console.log(
    `loaded ${GROUPS} groups${DETAILS ? " with Telegram's details" : ""} in ${loadSeconds.toFixed(1)} s; database file ${fileMb.toFixed(0)} MB`,
  );
  console.log(`made a ranking of ${made.ranked} groups (both orders, every list) in ${rankingSeconds.toFixed(1)} s`);
  printIndexSizes(dbPath);
  // The server as production runs it, compiled, from here on; its start and memory beside tsx's.
  await printProcesses({ VOXIRA_DB: dbPath, LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL });
  const inCategory5 = await store.groups.count(5);

  // The store alone, without the server's answer cache: a page's cost must not grow with its offset,
  // nor with how many groups are hidden.
  const hindi = Math.floor(GROUPS / 10);
  const PAGE_CASES: ReadonlyArray<readonly [string, number, number, ("en" | "hi" | undefined)?, RankedOrder?]> = [
    ["offset 0", 0, 0],
    ["offset 1 000", 0, 1_000],
    ["offset 100 000", 0, Math.min(100_000, GROUPS - 10)],
    ["deepest page", 0, GROUPS - 10],
    ["category 5, its middle", 5, Math.floor(inCategory5 / 2)],
    ["lang=en, offset 100 000", 0, Math.min(100_000, GROUPS - hindi - 10), "en"],
    ["lang=en, deepest page", 0, GROUPS - 10, "en"],
    ["lang=hi, deepest page", 0, hindi - 10, "hi"],
    ["lang=hi, category 5, middle", 5, Math.floor(hindiIn5 / 2), "hi"],
    ["sort=members, offset 100 000", 0, Math.min(100_000, GROUPS - 10), undefined, "members"],
    ["sort=members, deepest page", 0, GROUPS - 10, undefined, "members"],
    // Past the ranking's last position: the groups it does not hold, found by their ids.
    ["sort=members, past its end", 0, GROUPS, undefined, "members"],
    ["sort=growing, deepest page", 0, GROUPS - 10, undefined, "growing"],
    ["sort=growing, category 5, middle", 5, Math.floor(inCategory5 / 2), undefined, "growing"],
    ["sort=members, lang=hi, deepest", 0, hindi - 10, "hi", "members"],
  ];
  const timePages = async (heading: string) => {
    console.log(`\n${heading.padEnd(28)} µs per page answer`);
    for (const [title, categoryId, offset, lang, sort] of PAGE_CASES) {
      const runs = 20_000;
      const choice = { lang, sort, ranking: sort && ranking };
      const t = performance.now();
      for (let i = 0; i < runs; i++) await store.directory.pageAnswer(categoryId, 10, offset, choice);
      console.log(`${title.padEnd(28)} ${micro(performance.now() - t, runs)}`);
    }
  };
  await timePages("store query alone");

  // A search is never cached: each is read from the store's search index.
  const SEARCH_CASES = [
    ["rare word (a group's number)", ["424242"], 0],
    ["common word (a tenth of names)", ["cobalt"], 0],
    ["common word's first letters", ["cob"], 0],
    ["common word in category 5", ["cobalt"], 5],
    ["two common words, no match", ["cobalt", "dune"], 0],
    ["common word, lang=hi", ["cobalt"], 0, "hi"],
    ["common word, lang=en", ["cobalt"], 0, "en"],
    ["common word, sort=members", ["cobalt"], 0, undefined, "members"],
    ["rare word, sort=growing", ["424242"], 0, undefined, "growing"],
    ["description's rare word", [aboutRare(Math.min(424_242, GROUPS))], 0],
    ["description's common word", [ABOUT_COMMON], 0],
    ["description's common word, cat 5", [ABOUT_COMMON], 5],
    ["description's common word, members", [ABOUT_COMMON], 0, undefined, "members"],
    ["common name word, its description's", ["cobalt", ABOUT_COMMON], 0],
    ["one letter wrong (suggests)", [ABOUT_MISTYPED], 0],
  ] as const;
  console.log(`\n${"first page of a search".padEnd(32)} µs per search answer`);
  for (const [title, words, categoryId, lang, sort] of SEARCH_CASES as ReadonlyArray<
    readonly [string, readonly string[], number, ("en" | "hi" | undefined)?, RankedOrder?]
  >) {
    const runs = sort ? 200 : 2_000;
    const t = performance.now();
    for (let i = 0; i < runs; i++) await store.directory.searchAnswer([...words], categoryId, 10, 0, { lang, sort });
    console.log(`${title.padEnd(32)} ${micro(performance.now() - t, runs)}`);
  }

  // An add is a transaction synced to disk.
  const adds = 200;
  started = performance.now();
  for (let n = 0; n < adds; n++) {
    await store.groups.add({
      categoryId: (n % 29) + 1,
      name: `Bench add ${n}`,
      link: `https://t.me/joinchat/BenchAddHash${String(n).padStart(6, "0")}`,
    });
  }
  console.log(`\nadd one group: ${((performance.now() - started) / adds).toFixed(2)} ms (synced to disk)`);

  // Removing the oldest group hides one row. Renumbering every newer group instead (as removal
  // once did) is timed beside it, in a transaction that is rolled back.
  const oldest = (await pageOf(store, 0, 1, GROUPS + adds - 1))[0];
  started = performance.now();
  await store.moderation.remove(oldest.link, "bench");
  console.log(`remove the oldest group: ${(performance.now() - started).toFixed(2)} ms`);
  const raw = benchDatabase(dbPath);
  raw.exec("BEGIN IMMEDIATE");
  // The former schema's indexes, which did not hold positions unique, are put back untimed.
  raw.exec("DROP INDEX groups_all_pos; DROP INDEX groups_cat_pos");
  raw.exec("CREATE INDEX old_all ON groups (all_pos); CREATE INDEX old_cat ON groups (category_id, cat_pos)");
  started = performance.now();
  raw.prepare("UPDATE groups SET all_pos = all_pos - 1 WHERE all_pos > 1").run();
  raw.prepare("UPDATE groups SET cat_pos = cat_pos - 1 WHERE category_id = 1 AND cat_pos > 1").run();
  console.log(`the same by renumbering every newer group: ${(performance.now() - started).toFixed(0)} ms`);
  raw.exec("ROLLBACK");
  raw.exec("UPDATE groups SET hidden = 1 WHERE id % 10 = 3");
  await timePages("with 10% of groups hidden");
  raw.exec("UPDATE groups SET hidden = 0 WHERE id % 10 = 3");
  raw.close();
  await store.moderation.restore(oldest.link, "bench");
  await store.database.close();

  const total = GROUPS + adds;
  // The multi-worker loads and the ceiling they are set against: by wrk when it is on PATH, and on
  // cores apart from the server's when the machine has enough.
  const manyCounts = WORKER_COUNTS.filter((w) => w > 1);
  const wrk = onPath("wrk");
  const workersGenerator = wrk ? wrkGenerator(wrk) : autocannonGenerator;
  const plan = planCores(Math.max(1, ...manyCounts), LEAST_GENERATOR_CORES);
  const workersHow = { generator: workersGenerator, cores: plan.generator };
  const startThreads = Number(process.env.BENCH_WORKER_THREADS ?? (wrk ? 2 : LOAD_THREADS));
  const mostThreads = Math.max(startThreads, plan.generatorCores);
  // The load threads each multi-worker load settled on.
  const settled = new Map<string, number>();
  const loadAverage = () => os.loadavg()[0].toFixed(1);

  /**
   * One load by the workers' generator with `startThreads` threads, then with twice as many (at
   * most the generator's cores) for as long as that raised the figure by more than 5%, each
   * printed: answers the highest, which more threads did not raise. The first warm-up is as many
   * times WARM_UP_SECONDS as there are `processes`: each sees only its share of the load, and a
   * worker's first reads of the file (its own memory map's pages) cost several times its later ones.
   */
  const raising = async (title: string, url: string, processes: number, random?: Load): Promise<Figure> => {
    let threads = startThreads;
    let figure = await measure(title, url, random, threads, { ...workersHow, warmUp: WARM_UP_SECONDS * processes });
    let best = { figure, threads };
    const print = () =>
      console.log(
        `${title.padEnd(42)} ${String(threads).padStart(7)} ${figure.rps.toFixed(0).padStart(8)} ${figure.p99.toFixed(1).padStart(8)} ${(figure.cpuUs?.toFixed(0) ?? "-").padStart(12)} ${`${((figure.loadBusy ?? 0) * 100).toFixed(0)}%`.padStart(11)}`,
      );
    print();
    while (threads < mostThreads) {
      const before = figure;
      threads = Math.min(mostThreads, threads * 2);
      figure = await measure(title, url, random, threads, workersHow);
      print();
      if (figure.rps > best.figure.rps) best = { figure, threads };
      if (figure.rps <= before.rps * 1.05) break;
    }
    settled.set(title, best.threads);
    return best.figure;
  };

  const randomCases = async (env: Record<string, string>, workers: number, into: Figure[]) => {
    const server = await ServerProcess.start({
      built: true,
      env: { ...env, VOXIRA_WORKERS: String(workers), LOG_LEVEL: "info", VOXIRA_PUBLIC_URL: PUBLIC_URL },
    });
    const base = `${server.api}${PAGE_SCRIPT}`;
    const label = workers === 1 ? "1 process" : `${workers} workers`;
    // Many workers as SQLite's were measured: the same generator, threads and cores.
    if (workers > 1 && plan.server) holdTo(server.pid, plan.server);
    const one = async (...[title, url, random]: Case) =>
      into.push(
        workers > 1
          ? await measure(title, url, random, settled.get(title) ?? startThreads, {
              ...workersHow,
              warmUp: WARM_UP_SECONDS * workers,
            })
          : await measure(title, url, random),
      );
    try {
      await one(`random depth, all, ${label}`, `${base}?id=0`, { categoryId: 0, groups: total });
      await one(`random depth, category 5, ${label}`, `${base}?id=5`, { categoryId: 5, groups: inCategory5 });
      if (workers === 1) for (const search of searchCases(server.api, false)) into.push(await measure(...search));
    } finally {
      await server.stop();
    }
  };
  const rows: Figure[] = [];
  // Many workers' figures, and one process's beside them, by the workers' generator.
  const workerRows: Figure[] = [];
  // The ceiling each is set against: measured by autocannon beside one process, by the workers' generator beside them.
  let oneCeiling: Figure | undefined;
  let workersCeiling: Figure | undefined;
  let firstPage = "";
  const notes: string[] = [];
  // The default log level: LOG_LEVEL is left unset.
  const serverEnv = (workers: number): Record<string, string> => ({
    VOXIRA_DB: dbPath,
    VOXIRA_WORKERS: String(workers),
    LOG_LEVEL: "info",
    VOXIRA_PUBLIC_URL: PUBLIC_URL,
  });
  if (WORKER_COUNTS.includes(1)) {
    // The same loads on the floor of a read, beside one process's.
    const floors: Figure[] = [];
    const ceilings: Figure[] = [];
    // Each ranked order's figure, and the newest list's measured in turns with it.
    const besideNewest = new Map<string, Figure>();
    const env = serverEnv(1);
    const server = await ServerProcess.start({ built: true, env, output: "keep" });
    const base = `${server.api}${PAGE_SCRIPT}`;
    const floor = await startFloor(dbPath);
    // One process's load, then the same on the floor: side by side, as the machine's load drifts.
    const side = async (...[title, url, random]: Case) => {
      const [ours, bare] = await measureInTurns(title, [url, url.replace(server.api, floor.api)], random);
      rows.push(ours);
      floors.push(bare);
    };
    try {
      firstPage = await (await fetch(`${base}?id=0`)).text();
      const byThreads = await measureCeiling(firstPage, THREAD_CHECK);
      console.log("\nthe ceiling by load threads:");
      for (const [i, threads] of THREAD_CHECK.entries()) {
        const { rps, p99, loadBusy = 0 } = byThreads[i];
        console.log(
          `${String(threads).padStart(3)} load threads: ${rps.toFixed(0).padStart(7)} req/s, p99 ${p99.toFixed(1)} ms, load generator ${(loadBusy * 100).toFixed(0)}% busy`,
        );
      }
      const chosen = byThreads[THREAD_CHECK.indexOf(LOAD_THREADS)] ?? byThreads[0];
      const most = Math.max(...byThreads.map((f) => f.rps));
      if (most > chosen.rps * 1.05) {
        console.log(
          `more load threads raise the ceiling by ${((most / chosen.rps - 1) * 100).toFixed(0)}%: raise BENCH_THREADS`,
        );
      }
      ceilings.push(chosen);
      const idle = rssMb(server.pid);
      const label = "1 process";
      await side(`random depth, all, ${label}`, `${base}?id=0`, { categoryId: 0, groups: total });
      await side(`random depth, category 5, ${label}`, `${base}?id=5`, { categoryId: 5, groups: inCategory5 });
      // A language's list, read as the lists are: by position in its own index.
      for (const [lang, groups, categoryId] of [
        ["en", total - hindi, 0],
        ["hi", hindi, 0],
        ["hi", hindiIn5, 5],
      ] as const) {
        const title = `random depth, ${categoryId ? "category 5" : "all"}, lang=${lang}, ${label}`;
        rows.push(await measure(title, `${base}?id=${categoryId}`, { categoryId, groups, lang }));
      }
      // Each ranked order's pages, read from the ranking by position as the newest list is read,
      // in turns with the newest pages of the same list, so that the machine's drift falls on both.
      for (const [sort, categoryId, groups] of [
        ["members", 0, total - adds],
        ["growing", 0, total - adds],
        ["members", 5, inCategory5],
      ] as const) {
        const list = categoryId ? "category 5" : "all";
        const url = `${base}?id=${categoryId}`;
        const [newest, ranked] = await measureInTurns(
          `random depth, ${list}, sort=${sort}, ${label}`,
          [url, url],
          [
            { categoryId, groups: categoryId ? inCategory5 : total },
            { categoryId, groups, sort, ranking },
          ],
        );
        rows.push(ranked);
        besideNewest.set(ranked.title, { ...newest, title: `random depth, ${list}, beside sort=${sort}` });
      }
      await side("offset 0 (cache hits)", `${base}?id=0`);
      rows.push(await measure("offset 100 000, one page again and again", `${base}?id=0&limit=10&offset=100000`));
      for (const search of searchCases(server.api, true)) await side(...search);
      notes.push(
        `RSS of 1 process: ${idle.toFixed(0)} MB idle, ${rssMb(server.pid).toFixed(0)} MB after a minute of load`,
      );
    } finally {
      await server.stop();
      await floor.stop();
    }
    // The same random pages at log level warn: what the default level's logging costs.
    const quiet = await ServerProcess.start({ built: true, env: { ...env, LOG_LEVEL: "warn" } });
    try {
      const figure = await measure("random depth, all, 1 process, warn", `${quiet.api}${PAGE_SCRIPT}?id=0`, {
        categoryId: 0,
        groups: total,
      });
      rows.push(figure);
    } finally {
      await quiet.stop();
    }
    ceilings.push(...(await measureCeiling(firstPage)));
    const [before, after] = [ceilings[0].cpuUs, ceilings[1].cpuUs];
    const ceiling: Figure = {
      title: "bare node:http, fixed page",
      rps: (ceilings[0].rps + ceilings[1].rps) / 2,
      p99: Math.max(ceilings[0].p99, ceilings[1].p99),
      cpuUs: before === undefined || after === undefined ? undefined : (before + after) / 2,
      loadBusy: Math.max(ceilings[0].loadBusy ?? 0, ceilings[1].loadBusy ?? 0),
    };
    oneCeiling = ceiling;
    console.log(`\nceiling before: ${ceilings[0].rps.toFixed(0)} req/s, after: ${ceilings[1].rps.toFixed(0)} req/s`);
    console.log(
      `${CONNECTIONS} connections over ${LOAD_THREADS} autocannon threads, median of ${RUNS} runs of ${SECONDS} s, ${os.availableParallelism()} cores, load average ${loadAverage()}`,
    );
    console.log("request                                       req/s   p99 ms   of ceiling   CPU µs/req   load busy");
    for (const row of [ceiling, ...rows, ...besideNewest.values()]) {
      console.log(
        `${row.title.padEnd(42)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(8)} ${(row.rps / ceiling.rps).toFixed(2).padStart(12)} ${(row.cpuUs?.toFixed(0) ?? "-").padStart(12)} ${`${((row.loadBusy ?? 0) * 100).toFixed(0)}%`.padStart(11)}`,
      );
    }
    printCpu(rows, floors, ceiling);
    const figure = (title: string) => rows.find((r) => r.title === title);
    const random1 = figure("random depth, all, 1 process");
    const quiet1 = figure("random depth, all, 1 process, warn");
    for (const [filtered, unfiltered] of [
      ["all, lang=en", "all"],
      ["all, lang=hi", "all"],
      ["category 5, lang=hi", "category 5"],
      ["all, sort=members", "all"],
      ["all, sort=growing", "all"],
      ["category 5, sort=members", "category 5"],
    ]) {
      const title = `random depth, ${filtered}, 1 process`;
      const a = figure(title);
      const b = besideNewest.get(title) ?? figure(`random depth, ${unfiltered}, 1 process`);
      if (!a || !b) continue;
      const cpu = a.cpuUs !== undefined && b.cpuUs !== undefined ? `, CPU ${(a.cpuUs / b.cpuUs).toFixed(2)}×` : "";
      const beside = besideNewest.has(title) ? ", measured in turns" : "";
      console.log(
        `random depth, ${filtered}: ${(a.rps / b.rps).toFixed(2)} of ${unfiltered}${cpu}${beside} (target at least 0.9)`,
      );
    }
    if (random1) {
      console.log(
        `\nrandom depth, 1 process: ${(random1.rps / ceiling.rps).toFixed(2)} of the ceiling (target at least 0.5)`,
      );
      console.log(`its p99 / the ceiling's p99: ${(random1.p99 / ceiling.p99).toFixed(2)} (target under 2)`);
    }
    for (const [kind, target] of [
      ["rare", 0.5],
      ["common", 0.25],
    ] as const) {
      const searches = figure(`search, ${kind} word, 1 process`);
      if (random1 && searches) {
        console.log(
          `searches for a ${kind} word: ${(searches.rps / random1.rps).toFixed(2)} of random-depth pages (target at least ${target})`,
        );
      }
    }
    if (random1 && quiet1) {
      console.log(
        `logging at the default level costs ${((1 - random1.rps / quiet1.rps) * 100).toFixed(1)}% (target under 5%)`,
      );
    }
    await searchesBesidePages(env, total, ranking);
  }

  // Many workers, beside one process and the ceiling measured the same way: the server's processes
  // and the generator on cores of their own where the machine has them.
  if (manyCounts.length) {
    console.log(
      `\nworkers: loaded by ${workersGenerator.name}, ${CONNECTIONS} connections, median of ${RUNS} runs of ${SECONDS} s, its threads doubled from ${startThreads} (at most ${mostThreads}) while that raised the figure by over 5%, the highest taken; ${plan.note}; load average ${loadAverage()}`,
    );
    console.log(`${"request".padEnd(42)} threads    req/s   p99 ms   CPU µs/req   load busy`);
    for (const workers of [1, ...manyCounts]) {
      const server = await ServerProcess.start({ built: true, env: serverEnv(workers), output: "keep" });
      try {
        if (plan.server) holdTo(server.pid, plan.server);
        const base = `${server.api}${PAGE_SCRIPT}`;
        if (!workersCeiling) {
          firstPage ||= await (await fetch(`${base}?id=0`)).text();
          const bare = await startCeiling(firstPage);
          try {
            if (plan.server) holdTo(bare.pid, plan.server);
            workersCeiling = await raising("bare node:http, fixed page", `${bare.api}${PAGE_SCRIPT}`, 1);
          } finally {
            await bare.stop();
          }
        }
        const label = workers === 1 ? "1 process" : `${workers} workers`;
        workerRows.push(
          await raising(`random depth, all, ${label}`, `${base}?id=0`, workers, { categoryId: 0, groups: total }),
        );
        if (workers > 1) {
          workerRows.push(
            await raising(`random depth, category 5, ${label}`, `${base}?id=5`, workers, {
              categoryId: 5,
              groups: inCategory5,
            }),
          );
        }
      } finally {
        await server.stop();
      }
    }
    console.log(`load average ${loadAverage()} at the end`);
    const one = workerRows.find((r) => r.title === "random depth, all, 1 process");
    for (const workers of manyCounts) {
      const many = workerRows.find((r) => r.title === `random depth, all, ${workers} workers`);
      if (one && many && workersCeiling) {
        console.log(
          `${workers} workers: ${(many.rps / one.rps).toFixed(1)}× one process, ${(many.rps / workersCeiling.rps).toFixed(1)}× the one-process ceiling${workers === 8 ? " (target at least 3 on 8 free cores)" : ""}`,
        );
      }
    }
  }
  for (const note of notes) console.log(note);

  if (POSTGRES) {
    const database = await freshPostgresDatabase();
    try {
      started = performance.now();
      await copySqliteToPostgres(dbPath, database.url);
      console.log(`\ncopied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      const postgres: Figure[] = [];
      for (const workers of [1, 4]) await randomCases({ VOXIRA_DATABASE_URL: database.url }, workers, postgres);
      console.log(
        "request                                       SQLite req/s  p99   PostgreSQL req/s  p99   of ceiling",
      );
      for (const row of postgres) {
        const lite = [...rows, ...workerRows].find((r) => r.title === row.title);
        const ceiling = row.title.endsWith("workers") ? workersCeiling : oneCeiling;
        console.log(
          `${row.title.padEnd(42)} ${(lite?.rps.toFixed(0) ?? "-").padStart(9)} ${(lite?.p99.toFixed(0) ?? "-").padStart(5)} ${row.rps.toFixed(0).padStart(15)} ${row.p99.toFixed(0).padStart(5)} ${(ceiling ? row.rps / ceiling.rps : Number.NaN).toFixed(2).padStart(12)}`,
        );
      }
    } finally {
      await database.drop();
    }
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
