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
    // What shows nothing counts for nothing.
    ["\u3164abc", "Group name must be 4 char long."],
    ["abc\u2060", "Group name must be 4 char long."],
    ["\u0301\u0301\u0301a", "Group name must be 4 char long."],
    ["می\u200cخواهم", undefined],
    ["🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}", undefined],
  ];
  for (const [name, message] of names) {
    it(`name ${JSON.stringify(name)}`, () => assert.equal(checkGroupName(name), message));
  }

  // Each kind of character that shows nothing, four of it: still an empty name.
  const blanks: Array<[string, string]> = [
    ["Hangul fillers", "\u3164\uffa0\u115f\u1160"],
    ["Braille blanks", "\u2800".repeat(4)],
    ["zero-width joiners", "\u200d".repeat(4)],
    ["zero-width non-joiners after a space", " \u200c\u200c\u200c\u200c"],
    ["word joiners and invisible times", "\u2060\u2062\u2060\u2062"],
    ["soft hyphens", "\u00ad".repeat(4)],
    ["combining grapheme joiners", "\u034f".repeat(4)],
    ["Mongolian vowel separators", "\u180e".repeat(4)],
    ["Khmer inherent vowels", "\u17b4".repeat(4)],
    ["Arabic letter marks", "\u061c".repeat(4)],
    ["left-to-right marks", "\u200e".repeat(4)],
    ["variation selectors", "\ufe0f".repeat(4)],
    ["shorthand format letter overlaps", "\u{1bca0}".repeat(4)],
    ["musical begin-beam controls", "\u{1d173}".repeat(4)],
    ["tag characters", "\u{e0020}\u{e0041}\u{e007e}\u{e007f}"],
    ["line and paragraph separators", "\u2028\u2029\u2028\u2029"],
    ["object replacement characters", "\ufffc".repeat(4)],
    ["combining marks with nothing to combine with", "\u0301\u0308 \u20dd\u0301"],
    ["control characters", "\u0007\u001b\u0007\u001b"],
    ["all of these between spaces", " \u3164 \u2800 \u200d \u00ad \u{e0041} \u0301 "],
  ];
  for (const [what, name] of blanks) {
    it(`a name of ${what} is empty`, () => assert.equal(checkGroupName(name), "Group name can't be null"));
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
      ["👨\u200d❤\ufe0f\u200d👨 Keycap 1\ufe0f\u20e3", "👨\u200d❤\ufe0f\u200d👨 Keycap 1\ufe0f\u20e3"],
      [
        "🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f} fans",
        "🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f} fans",
      ],
      ["Tagged\u{e0041}\u{e007f} name", "Tagged name"],
      ["Hello\u3164World\u2800", "Hello World"],
      ["Hill\u2028walkers\u2029of the north\ufffc", "Hill walkers of the north"],
      ["\u200d\u200cJoined\u2060 soft\u00adhyphen", "Joined softhyphen"],
      ["\u0301Accent first, \u0308one after a space", "Accent first, one after a space"],
    ];
    for (const [typed, cleaned] of cases) assert.equal(cleanGroupName(typed), cleaned, JSON.stringify(typed));
  });

  it("category", () => {
    assert.equal(checkCategory(undefined), "Group category can not be null");
    assert.equal(checkCategory({ name: "Jokes", id: 3 }), undefined);
  });
});
