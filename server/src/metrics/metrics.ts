import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { ProbeAnswer } from "../linkHealth/probe";
import { HEALTH_PATHS } from "../routes/health";
import { RequestTally } from "./requestTally";
import {
  ADD_VERDICTS,
  type AddVerdict,
  CHECK_ANSWERS,
  checkAnswer,
  REPORT_VERDICTS,
  type ReportVerdict,
  SEARCH_OUTCOMES,
  type SearchOutcome,
} from "./verdicts";

/** From a tenth of a millisecond (a kept page) to five seconds (a statement time-out), in seconds. */
export const DURATION_BUCKETS = [
  0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];

/** The store's writes that `voxira_database_write_duration_seconds` times. */
export const WRITE_OPERATIONS = ["add", "report", "record-check", "moderation", "owner"] as const;
export type WriteOperation = (typeof WRITE_OPERATIONS)[number];

/** What moderators do, as `voxira_moderator_actions_total` counts it. */
export const MODERATOR_ACTIONS = [
  "remove",
  "remove-and-ban",
  "restore",
  "clear-jump",
  "ban-word",
  "unban-word",
  "remove-matching",
  "revoke-owner-key",
] as const;
export type ModeratorAction = (typeof MODERATOR_ACTIONS)[number];

const seconds = (ms: number) => Math.max(0, ms) / 1000;

/**
 * Every count a server process keeps, in a registry of its own rather than prom-client's global
 * one. Each family with a bounded label set starts with every value at 0, so that a rate or an
 * alert sees it before the first event.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new RequestTally(
    this.registry,
    { requests: "voxira_http_requests_total", durations: "voxira_http_request_duration_seconds" },
    DURATION_BUCKETS,
  );
  private readonly healthChecks = new Counter({
    name: "voxira_health_checks_total",
    help: "Health checks answered (/livez, /healthz, /readyz), by path and status; not in voxira_http_requests_total.",
    labelNames: ["path", "status_code"] as const,
    registers: [this.registry],
  });
  private readonly photosUnstored = new Counter({
    name: "voxira_photo_store_failures_total",
    help: "Groups' new photos fetched but not stored (tried again within the hour).",
    registers: [this.registry],
  });
  private readonly adds = zeroed(
    new Counter({
      name: "voxira_adds_total",
      help: "Add requests, by the add answer's verdict.",
      labelNames: ["verdict"] as const,
      registers: [this.registry],
    }),
    "verdict",
    ADD_VERDICTS,
  );
  private readonly reports = zeroed(
    new Counter({
      name: "voxira_reports_total",
      help: "Report requests, by the report answer's verdict.",
      labelNames: ["verdict"] as const,
      registers: [this.registry],
    }),
    "verdict",
    REPORT_VERDICTS,
  );
  private readonly searches = zeroed(
    new Counter({
      name: "voxira_searches_total",
      help: "Searches, by outcome.",
      labelNames: ["outcome"] as const,
      registers: [this.registry],
    }),
    "outcome",
    SEARCH_OUTCOMES,
  );
  // Counted on the page path as two plain numbers, read out when scraped.
  private pageHits = 0;
  private pageMisses = 0;
  private readonly checks = zeroed(
    new Counter({
      name: "voxira_link_checks_total",
      help: "Invite checks, by Telegram's answer (flood: it asked every check to wait).",
      labelNames: ["answer"] as const,
      registers: [this.registry],
    }),
    "answer",
    CHECK_ANSWERS,
  );
  private readonly moderation = zeroed(
    new Counter({
      name: "voxira_moderator_actions_total",
      help: "Moderators' actions, by action.",
      labelNames: ["action"] as const,
      registers: [this.registry],
    }),
    "action",
    MODERATOR_ACTIONS,
  );
  private readonly databaseErrors = new Counter({
    name: "voxira_database_errors_total",
    help: "Store calls that failed, by kind (away: the database could not be reached) and access (read or write).",
    labelNames: ["kind", "access"] as const,
    registers: [this.registry],
  });
  private readonly writes = new Histogram({
    name: "voxira_database_write_duration_seconds",
    help: "Time of the store's writes, failed ones included, by operation.",
    labelNames: ["operation"] as const,
    buckets: DURATION_BUCKETS,
    registers: [this.registry],
  });
  private readonly refusals = zeroed(
    new Counter({
      name: "voxira_connections_refused_total",
      help: "Connections closed as they came, by reason (per-address: the cap per address; ceiling: the process's).",
      labelNames: ["reason"] as const,
      registers: [this.registry],
    }),
    "reason",
    ["per-address", "ceiling"],
  );

  // The link checks' state in the process holding their lease; read when scraped, so that a stalled
  // cycle shows as a queue growing older.
  private dueSince: number | undefined;
  private pausedUntil = 0;
  private readonly lastStep = new Gauge({
    name: "voxira_link_check_last_step_timestamp_seconds",
    help: "When the cycle holding the checks' lease last looked for a due check (Unix time); 0 if never here.",
    aggregator: "max",
    registers: [this.registry],
  });

  constructor(private readonly now: () => number = Date.now) {
    const self = this;
    new Counter({
      name: "voxira_page_cache_lookups_total",
      help: "Page requests within the kept depth, by whether a kept answer served them.",
      labelNames: ["result"] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        this.inc({ result: "hit" }, self.pageHits);
        this.inc({ result: "miss" }, self.pageMisses);
      },
    });
    for (const path of HEALTH_PATHS)
      for (const status_code of ["200", "503"]) this.healthChecks.inc({ path, status_code }, 0);
    for (const kind of ["away", "other"])
      for (const access of ["read", "write"]) this.databaseErrors.inc({ kind, access }, 0);
    new Gauge({
      name: "voxira_link_check_queue_age_seconds",
      help: "How long the check the cycle is on has been due; 0 when nothing is due or another process checks.",
      aggregator: "max",
      registers: [this.registry],
      collect() {
        this.set(self.dueSince === undefined ? 0 : seconds(self.now() - self.dueSince));
      },
    });
    new Gauge({
      name: "voxira_link_check_flood_pause_seconds",
      help: "How long the checks still wait because Telegram asked every check to.",
      aggregator: "max",
      registers: [this.registry],
      collect() {
        this.set(seconds(self.pausedUntil - self.now()));
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** A request answered (see the hooks). */
  answered(script: string, statusCode: number, ms: number): void {
    this.requests.record(script, statusCode, ms / 1000);
  }

  /** A health check answered, counted apart from the requests. */
  healthChecked(path: string, statusCode: number): void {
    this.healthChecks.inc({ path, status_code: String(statusCode) });
  }

  /** A group's new photo could not be stored. */
  photoUnstored(): void {
    this.photosUnstored.inc();
  }

  added(verdict: AddVerdict): void {
    this.adds.inc({ verdict });
  }

  reported(verdict: ReportVerdict): void {
    this.reports.inc({ verdict });
  }

  searched(outcome: SearchOutcome): void {
    this.searches.inc({ outcome });
  }

  /** A page within the kept depth, served from the cache or not. */
  pageLookup(hit: boolean): void {
    if (hit) this.pageHits++;
    else this.pageMisses++;
  }

  /** The cycle's lease is another process's: what it knows of the checks is that process's to say. */
  checksElsewhere(): void {
    this.dueSince = undefined;
    this.pausedUntil = 0;
  }

  /** The cycle holds the lease and waits until `until` (Telegram asked every check to wait). */
  checksPaused(until: number): void {
    this.pausedUntil = until;
    this.lastStep.set(seconds(this.now()));
  }

  /** The cycle holds the lease and found a check due since `since`, or none. */
  checksDue(since: number | undefined): void {
    this.dueSince = since;
    this.pausedUntil = 0;
    this.lastStep.set(seconds(this.now()));
  }

  linkChecked(answer: ProbeAnswer): void {
    this.checks.inc({ answer: checkAnswer(answer) });
  }

  moderatorAction(action: ModeratorAction): void {
    this.moderation.inc({ action });
  }

  databaseFailed(away: boolean, write: boolean): void {
    this.databaseErrors.inc({ kind: away ? "away" : "other", access: write ? "write" : "read" });
  }

  wrote(operation: WriteOperation, ms: number): void {
    this.writes.observe({ operation }, ms / 1000);
  }

  connectionRefused(reason: "per-address" | "ceiling"): void {
    this.refusals.inc({ reason });
  }

  /** Reads the open connections when scraped. */
  countConnections(open: () => Promise<number>): void {
    new Gauge({
      name: "voxira_connections_open",
      help: "Connections open to the public port.",
      registers: [this.registry],
      async collect() {
        this.set(await open());
      },
    });
  }
}

function zeroed<L extends string>(counter: Counter<L>, label: L, values: readonly string[]): Counter<L> {
  for (const value of values) counter.inc({ [label]: value } as Partial<Record<L, string>>, 0);
  return counter;
}

/** Workers the cluster's primary started again after one stopped; kept by the primary alone. */
export const workerRestarts = new Counter({
  name: "voxira_worker_restarts_total",
  help: "Workers started again after one stopped unasked (the primary's count).",
  registers: [],
});
