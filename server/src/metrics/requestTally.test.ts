import assert from "node:assert/strict";
import { it } from "node:test";
import { AggregatorRegistry, Counter, Histogram, Registry } from "prom-client";
import { DURATION_BUCKETS } from "./metrics";
import { RequestTally } from "./requestTally";

const NAMES = { requests: "requests_total", durations: "request_duration_seconds" };
const HELP = {
  requests: "Requests answered, by script (the matched route; none: no route) and status.",
  durations: "Time from a request's start to its answer's end, by script.",
};

/** The same requests through the tally and through prom-client's own counter and histogram. */
function both(requests: Array<[string, number, number]>) {
  const tallied = new Registry();
  const tally = new RequestTally(tallied, NAMES, DURATION_BUCKETS);
  const own = new Registry();
  const counter = new Counter({
    name: NAMES.requests,
    help: HELP.requests,
    labelNames: ["script", "status_code", "status_class"],
    registers: [own],
  });
  const histogram = new Histogram({
    name: NAMES.durations,
    help: HELP.durations,
    labelNames: ["script"],
    buckets: DURATION_BUCKETS,
    registers: [own],
  });
  for (const [script, code, seconds] of requests) {
    tally.record(script, code, seconds);
    counter.inc({ script, status_code: code, status_class: `${Math.floor(code / 100)}xx` });
    histogram.observe({ script }, seconds);
  }
  return { tallied, own };
}

const lines = (text: string) => text.split("\n").filter(Boolean).sort();

it("reads out as prom-client's own counter and histogram would, alone and summed over workers", async () => {
  // On a bound, between bounds, below the first and beyond the last; several scripts and statuses.
  const first = both([
    ["/a", 200, 0.0001],
    ["/a", 200, 0.0003],
    ["/a", 404, 0.00001],
    ["/b", 503, 7],
    ["/b", 200, 5],
    ["none", 404, 0.02],
  ]);
  const second = both([
    ["/a", 200, 0.04],
    ["/b", 500, 1.2],
  ]);
  assert.deepEqual(lines(await first.tallied.metrics()), lines(await first.own.metrics()));
  const summed = async (registries: Registry[]) =>
    lines(await AggregatorRegistry.aggregate(await Promise.all(registries.map((r) => r.getMetricsAsJSON()))).metrics());
  assert.deepEqual(await summed([first.tallied, second.tallied]), await summed([first.own, second.own]));
});
