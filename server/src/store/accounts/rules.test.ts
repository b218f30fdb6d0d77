import assert from "node:assert/strict";
import { it } from "node:test";
import { SESSION_TOUCH_MS, sessionState } from "./rules";

it("ends a session idle for the whole idle time, and writes its use again only once a minute has passed", () => {
  const idle = 2 * 3_600_000;
  const cases: Array<[number, "ended" | "touch" | "fresh"]> = [
    [0, "fresh"],
    [SESSION_TOUCH_MS, "fresh"],
    [SESSION_TOUCH_MS + 1, "touch"],
    [idle - 1, "touch"],
    [idle, "ended"],
    [idle + 1, "ended"],
  ];
  for (const [now, state] of cases) assert.equal(sessionState(0, now, idle), state, `at ${now}`);
});
