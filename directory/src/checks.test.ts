import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkCategory, checkGroupName, checkInviteLink } from "./checks";

describe("add form checks", () => {
  const names: Array<[string, string | undefined]> = [
    ["", "Group name can't be null"],
    ["abc", "Group name must be 4 char long."],
    ["abcd", undefined],
    ["://", "Group name must be 4 char long."],
    ["a://b", "Group name shoud not contain Link"],
    ["    ", undefined],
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
    ["https://t.me/+AbC", "Invalid Group Invite Link"],
  ];
  for (const [link, message] of links) {
    it(`link ${JSON.stringify(link)}`, () => assert.equal(checkInviteLink(link), message));
  }

  it("category", () => {
    assert.equal(checkCategory(undefined), "Group category can not be null");
    assert.equal(checkCategory({ name: "Jokes", id: 3 }), undefined);
  });
});
