import assert from "node:assert/strict";
import { it } from "node:test";
import { ADD_MESSAGES, CHECK_MESSAGES, REPORT_MESSAGES, REQUEST_MESSAGES } from "@voxira/directory";
import { addVerdict, checkAnswer, reportVerdict, searchOutcome } from "./verdicts";

const answer = (message: string, status = "0") => JSON.stringify({ status, message });

it("reads each add and report answer as its verdict, and any other refusal as the checks'", () => {
  const rows: Array<[(body: unknown) => string | undefined, string | undefined, string | undefined]> = [
    [addVerdict, answer(ADD_MESSAGES.added, "1"), "added"],
    [addVerdict, answer(ADD_MESSAGES.duplicate), "duplicate"],
    [addVerdict, answer(ADD_MESSAGES.bannedLink), "banned-link"],
    [addVerdict, answer(ADD_MESSAGES.bannedWord), "banned-word"],
    [addVerdict, answer(ADD_MESSAGES.tooMany), "rate-limited"],
    [addVerdict, answer(ADD_MESSAGES.failed), "failed"],
    [addVerdict, answer(CHECK_MESSAGES.nameTooShort), "refused-by-check"],
    [addVerdict, answer(REQUEST_MESSAGES.crossSite), "refused-by-check"],
    [reportVerdict, answer(REPORT_MESSAGES.received, "1"), "received"],
    [reportVerdict, answer(REPORT_MESSAGES.notListed), "not-listed"],
    [reportVerdict, answer(REPORT_MESSAGES.badReason), "refused-by-check"],
    [reportVerdict, answer(REPORT_MESSAGES.tooMany), "rate-limited"],
    [reportVerdict, answer(REPORT_MESSAGES.failed), "failed"],
    [reportVerdict, answer(REQUEST_MESSAGES.badEncoding), "refused-by-check"],
    // A HEAD's 405 has no body: no add was asked for.
    [addVerdict, "", undefined],
    [reportVerdict, undefined, undefined],
  ];
  for (const [verdict, body, expected] of rows) assert.equal(verdict(body), expected, body);
});

it("tells a search's outcome from its status and body", () => {
  const rows: Array<[number, string, string | undefined]> = [
    [200, '{"data":[{"id":1}]}', "answered"],
    [200, '{"data":[]}', "empty"],
    [503, '{"data":[],"error":"busy"}', "busy-503"],
    [500, '{"data":[],"error":"Internal Server Error"}', "failed"],
    [400, '{"data":[],"error":"q"}', "refused"],
  ];
  for (const [status, body, expected] of rows) assert.equal(searchOutcome(status, body), expected, body);
});

it("counts a wait Telegram asks of every check as a flood, and one check's missing answer as unknown", () => {
  assert.equal(checkAnswer({ state: "unknown", retryAfterMs: 1, everyCheck: true, reason: "flood wait" }), "flood");
  assert.equal(checkAnswer({ state: "unknown", retryAfterMs: 1, everyCheck: false, reason: "no answer" }), "unknown");
  assert.equal(checkAnswer({ state: "expired" }), "expired");
});
