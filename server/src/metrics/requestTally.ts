import type { Metric, MetricValueWithName, Registry } from "prom-client";

interface ScriptTally {
  /** Requests by status code. */
  statuses: Map<number, number>;
  /** Requests by the first bucket their time fits in (the last: beyond every bound). */
  buckets: number[];
  sum: number;
}

/** A family as prom-client's metrics give it to their registry. */
interface Family {
  name: string;
  help: string;
  type: "counter" | "histogram";
  aggregator: "sum";
  values: MetricValueWithName<string>[];
}

/**
 * The requests' counts and times, kept as plain numbers by script and read out in prom-client's
 * own form when scraped, so that its registry serves them and its aggregator adds them up like any
 * counter and histogram. A labelled count and time would hash their labels on every request
 * (about 1 µs, a twentieth of a kept page's cost); here a request costs two map lookups.
 */
export class RequestTally {
  private readonly scripts = new Map<string, ScriptTally>();

  constructor(
    registry: Registry,
    private readonly names: { requests: string; durations: string },
    private readonly bounds: readonly number[],
  ) {
    const family = (name: string, help: string, type: "counter" | "histogram", values: () => Family["values"]) =>
      ({
        name,
        help,
        type,
        aggregator: "sum",
        get: async (): Promise<Family> => ({ name, help, type, aggregator: "sum", values: values() }),
        reset: () => this.scripts.clear(),
      }) as unknown as Metric;
    registry.registerMetric(
      family(
        names.requests,
        "Requests answered, by script (the matched route; none: no route) and status.",
        "counter",
        () => this.counts(),
      ),
    );
    registry.registerMetric(
      family(names.durations, "Time from a request's start to its answer's end, by script.", "histogram", () =>
        this.times(),
      ),
    );
  }

  record(script: string, statusCode: number, seconds: number): void {
    let tally = this.scripts.get(script);
    if (tally === undefined) {
      tally = { statuses: new Map(), buckets: new Array(this.bounds.length + 1).fill(0), sum: 0 };
      this.scripts.set(script, tally);
    }
    tally.statuses.set(statusCode, (tally.statuses.get(statusCode) ?? 0) + 1);
    let bucket = 0;
    while (bucket < this.bounds.length && seconds > this.bounds[bucket]) bucket++;
    tally.buckets[bucket]++;
    tally.sum += seconds;
  }

  private counts(): Family["values"] {
    const values: Family["values"] = [];
    for (const [script, tally] of this.scripts) {
      for (const [code, value] of tally.statuses) {
        values.push({ labels: { script, status_code: code, status_class: `${Math.floor(code / 100)}xx` }, value });
      }
    }
    return values;
  }

  private times(): Family["values"] {
    const values: Family["values"] = [];
    const { durations } = this.names;
    for (const [script, tally] of this.scripts) {
      let below = 0;
      this.bounds.forEach((le, n) => {
        below += tally.buckets[n];
        values.push({ metricName: `${durations}_bucket`, labels: { le, script }, value: below });
      });
      const count = below + tally.buckets[this.bounds.length];
      values.push({ metricName: `${durations}_bucket`, labels: { le: "+Inf", script }, value: count });
      values.push({ metricName: `${durations}_sum`, labels: { script }, value: tally.sum });
      values.push({ metricName: `${durations}_count`, labels: { script }, value: count });
    }
    return values;
  }
}
