import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { Turns } from "./turns";

/** Work held until released, that answers `answer` (or fails with it, if an Error). */
function held(answer: unknown) {
  let release = () => {};
  const work = () =>
    new Promise((resolve, reject) => {
      release = () => (answer instanceof Error ? reject(answer) : resolve(answer));
    });
  return { work, release: () => release() };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("turns", () => {
  it("answers work done at once at once, as it was given, holding no turn after it", () => {
    const turns = new Turns(1);
    assert.equal(
      turns.run(() => "page"),
      "page",
    );
    assert.throws(
      () =>
        turns.run(() => {
          throw new Error("broken");
        }),
      /broken/,
    );
    assert.equal(turns.taken, 0);
    assert.equal(
      turns.run(() => "again"),
      "again",
    );
  });

  it("runs at most its turns at once, the rest in order as turns come free, a failure freeing its turn too", async () => {
    const turns = new Turns(2);
    const first = held(new Error("failed"));
    const second = held("second");
    const started: string[] = [];
    const answers = [
      turns.run(first.work),
      turns.run(second.work),
      turns.run(() => {
        started.push("third");
        return "third";
      }),
      turns.run(async () => {
        started.push("fourth");
        return "fourth";
      }),
    ];
    assert.equal(turns.taken, 4);
    assert.deepEqual(started, []);
    first.release();
    await assert.rejects(answers[0] as Promise<unknown>, /failed/);
    await settled();
    // The third, done at once, gave its turn on to the fourth.
    assert.deepEqual(started, ["third", "fourth"]);
    second.release();
    assert.deepEqual(await Promise.all(answers.slice(1)), ["second", "third", "fourth"]);
    assert.equal(turns.taken, 0);
  });
});
