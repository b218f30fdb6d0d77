import assert from "node:assert/strict";
import { once } from "node:events";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { addGroupUrl, PAGE_SCRIPT, pageUrl, searchUrl } from "@voxira/directory";
import { parse } from "yaml";
import { PROJECT_ROOT, readSettings } from "../settings";
import { freePort, ServerProcess } from "../testing/process";
import { seedGroups } from "../testing/seed";
import { isOwnHost, metricsHostNames } from "./endpoint";

const DOCS = path.join(PROJECT_ROOT, "docs", "metrics.md");
const ALERTS = path.join(PROJECT_ROOT, "deploy", "prometheus-alerts.yml");
const PAGE = `/navelo/api/voxiragroups/${PAGE_SCRIPT}`;

/** The metric families the docs' table lists: the one list the tests hold the server to. */
function documentedFamilies(): string[] {
  const rows = fs.readFileSync(DOCS, "utf8").matchAll(/^\| `([a-z_]+)` +\|/gm);
  return [...rows].map((row) => row[1]);
}

/** One sample of an exposition text. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

function samples(text: string): Sample[] {
  return text
    .split("\n")
    .filter((line) => line && !line.startsWith("#"))
    .map((line) => {
      const [, name, labels = "", value] = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line) ?? [];
      return {
        name,
        labels: Object.fromEntries([...labels.matchAll(/(\w+)="([^"]*)"/g)].map(([, key, v]) => [key, v])),
        value: Number(value),
      };
    });
}

/** The sum of the samples of `name` whose labels include `labels`. */
function total(text: string, name: string, labels: Record<string, string> = {}): number {
  return samples(text)
    .filter((s) => s.name === name && Object.entries(labels).every(([key, value]) => s.labels[key] === value))
    .reduce((sum, s) => sum + s.value, 0);
}

const families = (text: string) => new Set([...text.matchAll(/^# TYPE (\S+) /gm)].map((match) => match[1]));

/** A GET on a new connection each time, so that the cluster hands the requests to its workers in turn. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

/** Scrapes until `ready` holds of the text (the link checks run at their own pace), or fails after 15 s. */
async function scrapeUntil(url: string, ready: (text: string) => boolean): Promise<string> {
  let text = "";
  for (const started = Date.now(); Date.now() - started < 15_000; ) {
    text = (await get(url)).body;
    if (ready(text)) return text;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the metrics never showed what was waited for:\n${text}`);
}

function workerPids(primary: number): number[] {
  const children = fs.readFileSync(`/proc/${primary}/task/${primary}/children`, "utf8").trim();
  return children.split(/\s+/).filter(Boolean).map(Number);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-metrics-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const link = (hash: string) => `https://t.me/joinchat/${hash}`;
const VALID = "MetricsValid00000001";
const FLOOD = "MetricsFlood00000001";

describe("the metrics", () => {
  it("are served by the primary on their own port, summed over both workers, and never on the public port", async () => {
    // Two groups the checks find at start: the newer valid, then the other, for which Telegram asks every check to wait.
    const fake = path.join(dir, "answers.json");
    const answers = { [VALID]: { state: "valid", title: "Valid" }, [FLOOD]: { state: "flood", seconds: 600 } };
    fs.writeFileSync(fake, JSON.stringify(answers));
    const db = path.join(dir, "cluster.db");
    await seedGroups(db, [
      { categoryId: 1, name: "Metrics flood group", link: link(FLOOD) },
      { categoryId: 1, name: "Metrics valid group", link: link(VALID) },
    ]);
    const metricsPort = await freePort();
    const server = await ServerProcess.start({
      env: {
        VOXIRA_DB: db,
        VOXIRA_WORKERS: "2",
        VOXIRA_METRICS_PORT: String(metricsPort),
        VOXIRA_TG_FAKE: fake,
        VOXIRA_TG_PACE_MS: "20",
      },
    });
    const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    try {
      // The checks are done (and paused) before the pages, so that no write of theirs empties the page cache.
      let text = await scrapeUntil(metricsUrl, (t) => total(t, "voxira_link_checks_total", { answer: "flood" }) === 1);
      assert.equal(total(text, "voxira_link_checks_total", { answer: "valid" }), 1);
      const pause = total(text, "voxira_link_check_flood_pause_seconds");
      assert.ok(pause > 500 && pause <= 600, `pause ${pause}`);
      assert.ok(total(text, "voxira_link_check_last_step_timestamp_seconds") > Date.now() / 1000 - 60);
      assert.equal(total(text, "voxira_database_write_duration_seconds_count", { operation: "record-check" }), 1);

      // Twenty pages on twenty connections: the primary hands them to the two workers in turn.
      for (let n = 0; n < 20; n++) assert.equal((await get(pageUrl(server.api, "0", 10, 0))).status, 200);
      const add = (name: string, hash: string) =>
        get(addGroupUrl(server.api, { category_name: "Gaming", name, link: link(hash) }));
      assert.match((await add("Metrics added group", "MetricsAdded00000001")).body, /Group Added Successfully/);
      assert.match((await add("Metrics valid group", VALID)).body, /Already Exist/);
      assert.match((await add("Hi", "MetricsRefused000001")).body, /4 char long/);
      assert.equal((await get(searchUrl(server.api, "nothing matches this", "0", 10, 0))).status, 200);
      assert.equal((await get(`${server.origin}/metrics`)).status, 404);
      assert.equal((await get(`http://127.0.0.1:${metricsPort}/`)).status, 404);

      text = (await get(metricsUrl)).body;
      assert.equal(total(text, "voxira_metrics_workers_answered"), 2);
      assert.equal(
        total(text, "voxira_http_requests_total", { script: PAGE, status_code: "200", status_class: "2xx" }),
        20,
      );
      assert.equal(total(text, "voxira_http_request_duration_seconds_count", { script: PAGE }), 20);
      assert.equal(total(text, "voxira_http_requests_total", { script: "none", status_code: "404" }), 1);
      for (const [verdict, count] of Object.entries({ added: 1, duplicate: 1, "refused-by-check": 1, failed: 0 })) {
        assert.equal(total(text, "voxira_adds_total", { verdict }), count, verdict);
      }
      assert.equal(total(text, "voxira_searches_total", { outcome: "empty" }), 1);
      // Each worker reads the page once and keeps it for a second .
      const hits = total(text, "voxira_page_cache_lookups_total", { result: "hit" });
      const misses = total(text, "voxira_page_cache_lookups_total", { result: "miss" });
      assert.equal(hits + misses, 20);
      assert.ok(hits >= 10 && misses >= 2, `${hits} hits, ${misses} misses`);
      assert.equal(total(text, "voxira_database_write_duration_seconds_count", { operation: "add" }), 2);
      assert.equal(total(text, "voxira_database_errors_total"), 0);

      const documented = documentedFamilies();
      assert.ok(documented.length > 15);
      const served = families(text);
      for (const family of documented) assert.ok(served.has(family), `${family} is documented but not served`);
      for (const family of served) {
        if (family.startsWith("voxira_"))
          assert.ok(documented.includes(family), `${family} is served but not documented`);
      }

      process.kill(workerPids(server.pid)[0], "SIGKILL");
      await scrapeUntil(metricsUrl, (t) => total(t, "voxira_worker_restarts_total") === 1);
    } finally {
      assert.equal(await server.stop(), 0);
    }
  });

  it("are served by a single process itself", async () => {
    const metricsPort = await freePort();
    const server = await ServerProcess.start({ env: { VOXIRA_METRICS_PORT: String(metricsPort) } });
    try {
      for (let n = 0; n < 3; n++) await get(pageUrl(server.api, "0", 10, 0));
      for (const check of ["/livez", "/livez", "/healthz"])
        assert.equal((await get(`${server.origin}${check}`)).status, 200);
      const text = (await get(`http://127.0.0.1:${metricsPort}/metrics`)).body;
      assert.equal(total(text, "voxira_http_requests_total", { script: PAGE }), 3);
      // Health checks are counted apart: the proxy's several a second leave the requests' error ratio alone.
      assert.equal(total(text, "voxira_http_requests_total"), 3);
      assert.equal(total(text, "voxira_health_checks_total", { path: "/livez", status_code: "200" }), 2);
      assert.equal(total(text, "voxira_health_checks_total", { path: "/healthz" }), 1);
      assert.ok(total(text, "voxira_connections_open") >= 0);
      assert.ok(families(text).has("nodejs_eventloop_lag_p99_seconds"));
      assert.equal((await get(`${server.origin}/metrics`)).status, 404);
      // Only its own name and address: a page of another name that leads here (DNS rebinding) reads nothing.
      const hosts: Array<[string, number]> = [
        [`127.0.0.1:${metricsPort}`, 200],
        [`LOCALHOST:${metricsPort}`, 200],
        [`[::1]:${metricsPort}`, 200],
        [`rebound.example:${metricsPort}`, 421],
        [`127.0.0.1:${metricsPort + 1}`, 421],
        ["127.0.0.1", 421],
        [`127.0.0.1.rebound.example:${metricsPort}`, 421],
      ];
      for (const [host, status] of hosts) {
        const answer = await get(`http://127.0.0.1:${metricsPort}/metrics`, { host });
        assert.equal(answer.status, status, host);
        if (status !== 200) assert.equal(answer.body.includes("voxira_"), false, host);
      }
    } finally {
      await server.close();
    }
  });

  it("stop the server at start with one line when their port is taken", async () => {
    const taken = net.createServer().listen(0, "127.0.0.1");
    await once(taken, "listening");
    const { port } = taken.address() as net.AddressInfo;
    try {
      await assert.rejects(
        ServerProcess.start({ env: { VOXIRA_DB: path.join(dir, "taken.db"), VOXIRA_METRICS_PORT: String(port) } }),
        new RegExp(
          `cannot serve metrics \\(VOXIRA_METRICS_PORT\\): cannot listen on 127.0.0.1:${port}: the port is in use`,
        ),
      );
    } finally {
      taken.close();
    }
  });

  it("are turned on by the recipe's server settings where a Prometheus on another machine can scrape them", () => {
    const env = Object.fromEntries(
      fs
        .readFileSync(path.join(PROJECT_ROOT, "deploy", "server.env"), "utf8")
        .split("\n")
        .filter((line) => /^[A-Z]/.test(line))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    const { metrics } = readSettings(env);
    assert.ok(metrics, "the recipe leaves metrics off");
    assert.ok(!metricsHostNames("127.0.0.1").has(metrics.host), `${metrics.host} is reached from this machine only`);
    // Prometheus sends the target it was given, the address the endpoint listens on, as Host.
    assert.ok(isOwnHost(`${metrics.host}:${metrics.port}`, metricsHostNames(metrics.host), metrics.port));
  });

  it("has alert rules that Prometheus can load, on documented metrics only", () => {
    const rules = parse(fs.readFileSync(ALERTS, "utf8")).groups.flatMap((group: { rules: unknown[] }) => group.rules);
    const documented = documentedFamilies();
    const names = new Set<string>();
    for (const rule of rules as Array<{ alert: string; expr: string; annotations: { summary: string } }>) {
      assert.ok(rule.alert && rule.expr && rule.annotations?.summary, JSON.stringify(rule));
      assert.ok(!names.has(rule.alert), `${rule.alert} twice`);
      names.add(rule.alert);
      for (const [used] of rule.expr.matchAll(/voxira_[a-z_]+/g)) {
        const family = used.replace(/_(bucket|sum|count)$/, "");
        assert.ok(documented.includes(family), `${rule.alert} uses ${used}, which is not documented`);
      }
    }
    for (const alert of [
      "VoxiraErrorRate",
      "VoxiraLinkCheckQueueOld",
      "VoxiraLinkChecksStopped",
      "VoxiraDatabaseWriteFailed",
      "VoxiraNotReady",
    ]) {
      assert.ok(names.has(alert), alert);
      assert.ok(fs.readFileSync(DOCS, "utf8").includes(`\`${alert}\``), `${alert} is not in the docs`);
    }
  });
});
