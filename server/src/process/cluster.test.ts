/*
 * Tests the restart delays as plain arithmetic, with no process started, and the shared sign-in
 * limit against a real server with two workers, reached over HTTP.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { ServerProcess } from "../testing/process";
import { RestartDelay } from "./cluster";

it("the primary starts again a worker that ran at once, ones that stop quickly ever later, and speaks once per run", () => {
  // One instance serves every step, so the order of the rows matters: the sixth quick stop in a
  // row would wait 1,000 * 2 ** 5 = 32,000 ms and is cut to 30,000.
  const delays = new RestartDelay(5_000, 500, 1_000, 30_000);
  // [how long the worker ran (or "ran": one has run 5 s), the delay before the next, whether it is said]
  const steps: Array<[number | "ran", number, boolean]> = [
    [60_000, 500, true],
    [100, 1_000, true],
    [200, 2_000, false],
    [4_999, 4_000, false],
    [0, 8_000, false],
    [0, 16_000, false],
    [0, 30_000, false],
    [0, 30_000, false],
    ["ran", 0, true],
    [100, 1_000, true],
    [5_000, 500, true],
  ];
  for (const [step, [ran, delay, said]] of steps.entries()) {
    if (ran === "ran") {
      // Seven quick stops stand before this step; ran() answers 7 and sets the count to zero, so
      // the next quick stop waits 1,000 ms again.
      assert.equal(delays.ran() > 0, said, `step ${step}`);
      continue;
    }
    const { delayMs, quick, firstQuick } = delays.stopped(ran);
    // The same condition by which the primary logs a stop: each one after a long run, but only the
    // first of a quick run.
    assert.deepEqual([delayMs, !quick || firstQuick], [delay, said], `step ${step}`);
  }
});

it("gives guesses sent at once to a cluster's workers five password checks in all, counted by the primary", async () => {
  // Two workers, since counters kept in each would let through up to ten checks.
  const server = await ServerProcess.start({ env: { VOXIRA_WORKERS: "2" } });
  try {
    const codes = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const response = await fetch(`${server.origin}/moderation/sign-in`, {
          method: "POST",
          body: new URLSearchParams({ name: "ana", password: "wrong password!" }),
        });
        // Reads the body to its end, so that fetch can let go of the connection.
        await response.arrayBuffer();
        return response.status;
      }),
    );
    // A 401 is a password checked; a 429 is refused before any check.
    assert.equal(codes.filter((code) => code === 401).length, 5);
    assert.equal(codes.filter((code) => code === 429).length, 45);
  } finally {
    assert.equal(await server.stop("SIGTERM"), 0);
    await server.close();
  }
});
