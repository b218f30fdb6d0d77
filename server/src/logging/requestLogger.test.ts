import assert from "node:assert/strict";
import { it } from "node:test";
import pino from "pino";
import { lazyChildLogger } from "./requestLogger";

it("a request's logger writes the child's lines, its id in each, only at the levels that are on", () => {
  const lines: Array<Record<string, unknown>> = [];
  const parent = pino({ level: "info" }, { write: (line: string) => lines.push(JSON.parse(line)) });
  const log = lazyChildLogger(parent, { reqId: "req-7" }, {});
  log.debug("not at info");
  log.info({ statusCode: 200 }, "request");
  log.error(new Error("boom"), "request errored");
  log.level = "debug";
  log.debug("now on");
  assert.deepEqual(
    lines.map(({ level, reqId, msg, statusCode }) => ({ level, reqId, msg, statusCode })),
    [
      { level: 30, reqId: "req-7", msg: "request", statusCode: 200 },
      { level: 50, reqId: "req-7", msg: "request errored", statusCode: undefined },
      { level: 20, reqId: "req-7", msg: "now on", statusCode: undefined },
    ],
  );
  assert.equal((lines[1].err as { message: string }).message, "boom");
  // The server's own level is the request's until the request changes its own.
  assert.equal(parent.level, "info");
  assert.equal(lazyChildLogger(parent, { reqId: "req-8" }, {}).level, "info");
});
