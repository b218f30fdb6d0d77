import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { canonicalInviteLink } from "./links";

describe("invite links", () => {
  const H = "AbCdEfGh_-123456";
  const canonical = `https://t.me/joinchat/${H}`;
  const cases: Array<[string, string | undefined]> = [
    [`https://t.me/joinchat/${H}`, canonical],
    [`https://t.me/+${H}`, canonical],
    [`http://t.me/joinchat/${H}`, canonical],
    [`https://telegram.me/joinchat/${H}`, canonical],
    [`https://www.t.me/joinchat/${H}`, canonical],
    [`join us: https://t.me/joinchat/${H} today`, canonical],
    [`t.me/+${H}`, canonical],
    [`https://t.me/joinchat/${H}?utm=x`, canonical],
    [`https://t.me/joinchat/${H}/`, canonical],
    [`https://t.me/joinchat/${H}#top`, canonical],
    [`line one\nhttps://t.me/+${H}`, canonical],
    [`https://t.me/joinchat/${"x".repeat(64)}`, `https://t.me/joinchat/${"x".repeat(64)}`],
    // A hash is never cut short: what follows it must end it.
    ["https://t.me/joinchat/AAAA+BBBB/CC=", undefined],
    [`https://t.me/joinchat/${H}.rest`, undefined],
    [`https://t.me/joinchat/${H}~tail`, undefined],
    [`https://t.me/joinchat/${H}Привет`, undefined],
    [`https://t.me/joinchat/${"x".repeat(64)}more`, undefined],
    // 16 to 64 characters of base64url, and a "+" with digits alone is a phone number.
    ["https://t.me/joinchat/q", undefined],
    ["https://t.me/joinchat/-", undefined],
    ["https://t.me/+_", undefined],
    [`https://t.me/joinchat/${"x".repeat(15)}`, undefined],
    ["https://t.me/+4915112345678901", undefined],
    ["https://t.me/joinchat/4915112345678901", "https://t.me/joinchat/4915112345678901"],
    // The link must be whole, not buried in another address.
    [`https://evil.com/?t.me/joinchat/${H}`, undefined],
    [`https://evil.com/t.me/joinchat/${H}`, undefined],
    [`javascript:alert(1)//t.me/joinchat/${H}`, undefined],
    [`javascript:alert(1)//https://t.me/joinchat/${H}`, undefined],
    [`xhttps://t.me/joinchat/${H}`, undefined],
    [`https://evilt.me/joinchat/${H}`, undefined],
    ["https://t.me/somechannel", undefined],
    ["https://t.me/joinchat/", undefined],
    [`https://t.me/joinchat/q https://t.me/+${H}`, canonical],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} is ${expected ?? "refused"}`, () => assert.equal(canonicalInviteLink(text), expected));
  }
});
