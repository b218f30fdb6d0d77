/*
 * Drives the breaker through failures, probe answers and elapsed time with no database and no real
 * waiting. A hand-moved clock and a probe that settles on demand are injected into a fresh breaker
 * for each test, so no state carries over. A test usually fails a query or reports a suspicion,
 * answers the pending probe, moves the clock, then checks two counts: probes made and queries that
 * really reached the work function. Time and answers are separate steps, because a retry timer
 * exists only once a failed probe has been heard.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DatabaseAwayError, databaseAway } from "../problems";
import { Breaker, type BreakerClock } from "./breaker";

const RETRY_MS = 250;

/** A clock that moves only when told, its timers run as it passes them. */
function fakeClock(): BreakerClock & { pass(ms: number): void } {
  let now = 0;
  let timers: Array<{ at: number; run: () => void }> = [];
  return {
    now: () => now,
    later: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      // Timers are compared by identity, so cancelling one leaves another due at the same moment
      // in place.
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    pass(ms) {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Due timers leave the list before they run, so each fires once, and one set by a callback
      // waits for a later pass even if already due.
      timers = timers.filter((t) => t.at > now);
      for (const timer of due) timer.run();
    },
  };
}

/** A probe whose answers the test gives, one per probe made. */
function fakeProbe() {
  const pending: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  return {
    // Answered probes stay in the list, so this counts every probe made so far, not those still
    // out.
    made: () => pending.length,
    probe: () => new Promise<void>((resolve, reject) => void pending.push({ resolve, reject })),
    async answer(result: "answered" | Error) {
      const last = pending.at(-1);
      assert.ok(last, "no probe was made");
      if (result === "answered") last.resolve();
      else last.reject(result);
      // The breaker hears it.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * Without a code the property is present but undefined, so such an error can be recognised only by
 * its message.
 */
const coded = (message: string, code?: string) => Object.assign(new Error(message), { code });
const REFUSED = coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED");
const HUNG = coded("Query read timeout");

function breakerOf() {
  const clock = fakeClock();
  const probe = fakeProbe();
  const breaker = new Breaker({ probe: probe.probe, retryMs: RETRY_MS, clock });
  let sent = 0;
  const query = (result: unknown = "rows") =>
    breaker.run(async () => {
      // Counted inside the work function, so a query the breaker turns away leaves the number
      // unchanged.
      sent++;
      if (result instanceof Error) throw result;
      return result;
    });
  return { clock, probe, breaker, query, sent: () => sent };
}

describe("the PostgreSQL breaker", () => {
  // Failures of one statement on a database that answers: no probe, the next query is sent.
  const notAway = [
    { name: "cancelled by the server's statement_timeout", error: coded("canceling statement", "57014") },
    { name: "a unique violation", error: coded("duplicate key", "23505") },
    { name: "a refused password", error: coded("password authentication failed", "28P01") },
  ];
  for (const { name, error } of notAway) {
    it(`a query failing with ${name} sends no probe, and the next query is sent`, async () => {
      const { probe, query, sent } = breakerOf();
      await assert.rejects(query(error), error);
      assert.equal(probe.made(), 0);
      assert.equal(await query(), "rows");
      assert.equal(sent(), 2);
    });
  }

  // Failures that may mean the database is away: a probe decides.
  const away = [
    { name: "a refused connection", error: REFUSED },
    { name: "an answer not had in time", error: HUNG },
    { name: "a connection not had in time", error: coded("timeout exceeded when trying to connect") },
    { name: "a server shutting down", error: coded("terminating connection", "57P01") },
  ];
  for (const { name, error } of away) {
    it(`after ${name} and a failed probe, queries fail at once with the away error, none sent`, async () => {
      const { probe, breaker, query, sent } = breakerOf();
      await assert.rejects(query(error), error);
      // The probe is started before the query's error is rethrown, so it is already counted here,
      // though not yet answered.
      assert.equal(probe.made(), 1);
      await probe.answer(REFUSED);
      assert.ok(breaker.away);
      for (let n = 0; n < 3; n++) {
        await assert.rejects(query(), (failed: unknown) => {
          assert.ok(failed instanceof DatabaseAwayError);
          assert.ok(databaseAway(failed), "the outage paths must take it as the database away");
          return true;
        });
      }
      // Only the first query reached the work function; the three after it were rejected before it
      // was called.
      assert.equal(sent(), 1);
      assert.equal(probe.made(), 1, "a query while away sends no probe of its own");
    });
  }

  it("a slow statement on a live database (its probe answered) leaves the next queries alone", async () => {
    const { probe, breaker, query, sent } = breakerOf();
    await assert.rejects(query(HUNG));
    await probe.answer("answered");
    assert.equal(breaker.away, false);
    assert.equal(await query(), "rows");
    assert.equal(sent(), 2);
  });

  for (const [answer, sentAfter] of [
    ["answered", 2],
    [REFUSED, 1],
  ] as const) {
    it(`a query that comes while the first probe is out waits for it, then is ${sentAfter === 2 ? "sent" : "failed, not sent"}`, async () => {
      const { probe, query, sent } = breakerOf();
      await assert.rejects(query(HUNG));
      let settled = false;
      const waiting = query().finally(() => {
        settled = true;
      });
      // With a refused probe, this promise rejects while the answer is still being awaited, before
      // the assertion below listens to it. Without a handler by then, Node would report an
      // unhandled rejection.
      waiting.catch(() => {});
      // One turn of the event loop lets a query that did not wait finish, so an unsettled one is
      // really held by the probe.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(settled, false);
      assert.equal(sent(), 1);
      await probe.answer(answer);
      if (answer === "answered") assert.equal(await waiting, "rows");
      else await assert.rejects(waiting, DatabaseAwayError);
      assert.equal(sent(), sentAfter);
    });
  }

  it("while a probe is out, or a moment after one was answered, another failure sends no probe", async () => {
    const { clock, probe, breaker, query } = breakerOf();
    await assert.rejects(query(HUNG));
    breaker.suspect(HUNG);
    assert.equal(probe.made(), 1);
    await probe.answer("answered");
    // The answer came at time 0, so at 249 ms the interval is not over and a failure is ignored.
    // At exactly 250 the check is no longer "less than", and a probe goes out.
    clock.pass(RETRY_MS - 1);
    await assert.rejects(query(HUNG));
    assert.equal(probe.made(), 1);
    clock.pass(1);
    await assert.rejects(query(HUNG));
    assert.equal(probe.made(), 2);
  });

  it("while away, probes one at a time every retry interval, and the first answered lets queries through", async () => {
    const { clock, probe, breaker, query, sent } = breakerOf();
    breaker.suspect(REFUSED);
    await probe.answer(HUNG);
    clock.pass(RETRY_MS - 1);
    assert.equal(probe.made(), 1);
    clock.pass(1);
    assert.equal(probe.made(), 2);
    // A probe that takes long: none other meanwhile.
    clock.pass(RETRY_MS * 4);
    assert.equal(probe.made(), 2);
    await assert.rejects(query(), DatabaseAwayError);
    await probe.answer(HUNG);
    // The wait runs from the failed answer, not from the probe's start: the second probe starts at
    // 250 and fails at 1250, so the third is due at 1500.
    clock.pass(RETRY_MS);
    assert.equal(probe.made(), 3);
    await probe.answer("answered");
    assert.equal(breaker.away, false);
    assert.equal(await query(), "rows");
    // The query made while away never reached the work function, so only the last one counts.
    assert.equal(sent(), 1);
    clock.pass(RETRY_MS * 10);
    assert.equal(probe.made(), 3, "no probe once it answers");
  });

  it("a probe refused by a database that answers (a password) does not count it away", async () => {
    const { probe, breaker, query } = breakerOf();
    breaker.suspect(HUNG);
    await probe.answer(coded("password authentication failed", "28P01"));
    // The probe did fail, but its error shows a server that replied, so no cause is kept and no
    // retry is set.
    assert.equal(breaker.away, false);
    assert.equal(await query(), "rows");
  });

  it("stopped, it probes no more", async () => {
    const { clock, probe, breaker } = breakerOf();
    breaker.suspect(REFUSED);
    await probe.answer(REFUSED);
    breaker.stop();
    // The failed probe had set a retry for 250 ms; stopping cancelled it, so passing 2500 ms runs
    // nothing.
    clock.pass(RETRY_MS * 10);
    assert.equal(probe.made(), 1);
    breaker.suspect(REFUSED);
    assert.equal(probe.made(), 1);
  });
});
