import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkCategory, checkGroupName, checkInviteLink, cleanGroupName } from "./checks";

describe("add form checks", () => {
  const names: Array<[string, string | undefined]> = [
    ["", "Group name can't be null"],
    ["abc", "Group name must be 4 char long."],
    ["abcd", undefined],
    ["://", "Group name must be 4 char long."],
    ["a://b", "Group name shoud not contain Link"],
    ["    ", "Group name can't be null"],
    ["\u200b\u200b\u200b\u200b", "Group name can't be null"],
    ["\ufeff \u202e \u2066\u2069", "Group name can't be null"],
    ["  ab  ", "Group name must be 4 char long."],
    ["ab\u200bc", "Group name must be 4 char long."],
    ["\u202espuorG\u202c", undefined],
    ["\u00a0Good name\u3000", undefined],
    ["मित्र\u200dसमूह", undefined],
    ["😀😀", undefined], // four UTF-16 code units
    ["😀", "Group name must be 4 char long."],
  ];
  for (const [name, message] of names) {
    it(`name ${JSON.stringify(name)}`, () => assert.equal(checkGroupName(name), message));
  }

  const links: Array<[string, string | undefined]> = [
    ["", "Group Invite Link can't be null"],
    ["https://t.me/joinchat", undefined],
    ["join here: https://t.me/joinchat/AbC", undefined],
    ["HTTPS://T.ME/JOINCHAT/AbC", "Invalid Group Invite Link"],
    ["https://t.me/+AbC", undefined],
    ["join: https://t.me/+AbC_-9 now", undefined],
    ["https://t.me/+", "Invalid Group Invite Link"],
    ["HTTPS://T.ME/+AbC", "Invalid Group Invite Link"],
    ["t.me/+AbC", "Invalid Group Invite Link"],
  ];
  for (const [link, message] of links) {
    it(`link ${JSON.stringify(link)}`, () => assert.equal(checkInviteLink(link), message));
  }

  it("cleans a name of what cannot be seen, and keeps the joiners scripts need", () => {
    const cases: Array<[string, string]> = [
      ["  Good name  ", "Good name"],
      ["\u202eGood\u202c name", "Good name"],
      ["Go\u200bod\ufeff", "Good"],
      ["\u2067نام گروه\u2069", "نام گروه"],
      ["मित्र\u200dसमूह\u200c", "मित्र\u200dसमूह\u200c"],
      ["👨\u200d👩\u200d👧 Family", "👨\u200d👩\u200d👧 Family"],
    ];
    for (const [typed, cleaned] of cases) assert.equal(cleanGroupName(typed), cleaned, JSON.stringify(typed));
  });

  it("category", () => {
    assert.equal(checkCategory(undefined), "Group category can not be null");
    assert.equal(checkCategory({ name: "Jokes", id: 3 }), undefined);
  });
});
