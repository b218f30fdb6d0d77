import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { canonicalInviteLink } from "./links";

describe("invite links", () => {
  const cases: Array<[string, string | undefined]> = [
    ["https://t.me/joinchat/Hash_-9", "https://t.me/joinchat/Hash_-9"],
    ["https://t.me/+Hash_-9", "https://t.me/joinchat/Hash_-9"],
    ["http://t.me/joinchat/Hash_-9", "https://t.me/joinchat/Hash_-9"],
    ["https://telegram.me/joinchat/Hash_-9", "https://t.me/joinchat/Hash_-9"],
    ["join us: https://t.me/joinchat/Hash_-9 today", "https://t.me/joinchat/Hash_-9"],
    ["t.me/+Hash_-9", "https://t.me/joinchat/Hash_-9"],
    ["https://t.me/joinchat/Hash_-9?utm=x", "https://t.me/joinchat/Hash_-9"],
    ["javascript:alert(1)//https://t.me/joinchat/Sneaky1", "https://t.me/joinchat/Sneaky1"],
    ["https://t.me/somechannel", undefined],
    ["https://t.me/joinchat/", undefined],
    ["https://evilt.me/joinchat/Abc", undefined],
    ["javascript:alert('https://t.me/joinchat')", undefined],
  ];
  for (const [text, canonical] of cases) {
    it(`${JSON.stringify(text)} is ${canonical ?? "refused"}`, () =>
      assert.equal(canonicalInviteLink(text), canonical));
  }
});
