import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import bigInt from "big-integer";
import { Api, errors } from "telegram";
import { FakeProbe } from "./FakeProbe";
import { inviteDetails, type ProbeAnswer } from "./probe";
import { type TelegramConnection, TelegramProbe } from "./TelegramProbe";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-probe-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const DAY = 86_400_000;
const unknown = (retryAfterMs: number, everyCheck: boolean) => ({
  state: "unknown" as const,
  retryAfterMs,
  everyCheck,
});

describe("the fake probe answers from its file", () => {
  const file = path.join(dir, "answers.json");
  fs.writeFileSync(
    file,
    JSON.stringify({
      ValidHash: { state: "valid", title: "Hikers", members: 1234, scam: false, fake: true },
      ExpiredHash: { state: "expired" },
      FloodHash: { state: "flood", seconds: 42 },
      LongFloodHash: { state: "flood", seconds: 1e9 },
      SilentHash: { state: "unknown" },
    }),
  );
  const probe = new FakeProbe(file);

  const cases: Array<[string, string, Partial<ProbeAnswer>]> = [
    ["valid", "ValidHash", { state: "valid", title: "Hikers", members: 1234, scam: false, fake: true }],
    ["expired", "ExpiredHash", { state: "expired" }],
    ["invalid: a hash not in the file", "OtherHash", { state: "invalid" }],
    ["a flood wait, for every check", "FloodHash", unknown(42_000, true)],
    ["a flood wait of 30 years: a day at most", "LongFloodHash", unknown(DAY, true)],
    ["no answer (a network failure), for this invite", "SilentHash", unknown(60_000, false)],
  ];
  for (const [what, hash, expected] of cases) {
    it(what, async () => assert.deepEqual(pick(await probe.check(hash), expected), expected));
  }

  it("reads the file again when it changes, and answers unknown while it cannot be read", async () => {
    const own = path.join(dir, "changing.json");
    fs.writeFileSync(own, JSON.stringify({ Hash: { state: "expired" } }));
    const changing = new FakeProbe(own);
    assert.equal((await changing.check("Hash")).state, "expired");
    fs.writeFileSync(own, JSON.stringify({ Hash: { state: "valid", title: "Back", members: 3 } }));
    fs.utimesSync(own, new Date(), new Date(Date.now() + 5_000));
    assert.equal((await changing.check("Hash")).state, "valid");
    fs.writeFileSync(own, "{ not json");
    fs.utimesSync(own, new Date(), new Date(Date.now() + 10_000));
    assert.equal((await changing.check("Hash")).state, "unknown");
  });
});

/** A connection whose one call answers or throws what it is given. */
function connection(result: () => Api.TypeChatInvite): () => Promise<TelegramConnection> {
  return async () => ({ checkChatInvite: async () => result(), close: async () => {} });
}

const request = new Api.messages.CheckChatInvite({ hash: "Hash" });
const photo = new Api.PhotoEmpty({ id: bigInt(0) });

describe("the Telegram probe maps the client's answers and errors", () => {
  const cases: Array<[string, () => Api.TypeChatInvite, Partial<ProbeAnswer>]> = [
    [
      "an invite's preview: valid, with its title, members and flags",
      () =>
        new Api.ChatInvite({
          title: "Hikers",
          participantsCount: 1234,
          scam: true,
          requestNeeded: true,
          photo,
          color: 0,
        }),
      { state: "valid", title: "Hikers", members: 1234, scam: true, fake: false, approvalNeeded: true },
    ],
    [
      "a group the account is in already: valid, from the group itself",
      () =>
        new Api.ChatInviteAlready({
          chat: new Api.Channel({
            id: bigInt(1),
            title: "Members only",
            participantsCount: 56,
            fake: true,
            photo: new Api.ChatPhotoEmpty(),
            date: 0,
          }),
        }),
      { state: "valid", title: "Members only", members: 56, scam: false, fake: true },
    ],
    [
      "INVITE_HASH_EXPIRED: expired",
      () => {
        throw new errors.RPCError("INVITE_HASH_EXPIRED", request, 400);
      },
      { state: "expired" },
    ],
    [
      "INVITE_HASH_INVALID: invalid",
      () => {
        throw new errors.RPCError("INVITE_HASH_INVALID", request, 400);
      },
      { state: "invalid" },
    ],
    [
      "FLOOD_WAIT_42: every check waits 42 s",
      () => {
        throw errors.RPCMessageToError(new Api.RpcError({ errorCode: 420, errorMessage: "FLOOD_WAIT_42" }), request);
      },
      unknown(42_000, true),
    ],
    [
      "FLOOD_WAIT_4000000 (46 days, past Node's timer limit): every check waits a day at most",
      () => {
        throw errors.RPCMessageToError(
          new Api.RpcError({ errorCode: 420, errorMessage: "FLOOD_WAIT_4000000" }),
          request,
        );
      },
      unknown(DAY, true),
    ],
    [
      "a session Telegram refuses: every check waits",
      () => {
        throw new errors.RPCError("AUTH_KEY_UNREGISTERED", request, 401);
      },
      unknown(600_000, true),
    ],
    [
      "a network failure: every check waits a minute",
      () => {
        throw new Error("connect ECONNREFUSED");
      },
      unknown(60_000, true),
    ],
  ];
  for (const [what, result, expected] of cases) {
    it(what, async () => {
      const probe = new TelegramProbe(connection(result));
      assert.deepEqual(pick(await probe.check("Hash"), expected), expected);
    });
  }

  it("connects once, and again after a failure that was not about the invite", async () => {
    let connects = 0;
    let fail = true;
    const probe = new TelegramProbe(async () => {
      connects++;
      return {
        checkChatInvite: async () => {
          if (fail) throw new Error("socket closed");
          throw new errors.RPCError("INVITE_HASH_EXPIRED", request, 400);
        },
        close: async () => {},
      };
    });
    assert.equal((await probe.check("A")).state, "unknown");
    fail = false;
    assert.equal((await probe.check("B")).state, "expired");
    assert.equal((await probe.check("C")).state, "expired");
    assert.equal(connects, 2);
  });
});

describe("what the checks keep of a valid answer", () => {
  const answer = (title: string, members = 10) =>
    inviteDetails({ state: "valid", title, members, scam: false, fake: false, approvalNeeded: false });
  const a254 = "a".repeat(254);

  const titles: Array<[string, string, string]> = [
    ["a 100 KB title: its first 255 characters", "x".repeat(100_000), "x".repeat(255)],
    ["an emoji as the 255th character: kept whole", `${a254}😀b`, `${a254}😀`],
    ["an emoji with its skin tone across the cut: left out whole", `${a254}👍🏽`, a254],
    ["a letter with its accent across the cut: left out whole", `${a254}e\u0301`, a254],
    ["one letter under 300 accents: cut by code point", `e${"\u0301".repeat(300)}`, `e${"\u0301".repeat(254)}`],
    ["control characters: gone", "Bad\u0000\u001b[31m\u007f\u009bname", "Bad[31mname"],
    ["line breaks and tabs: spaces", "\r\nTwo\r\nlines\tand a tab\n", "Two lines and a tab"],
    ["bidirectional controls: gone", "\u202eevil\u202c \u2066name\u2069\u200f\u061c", "evil name"],
    ["a lone surrogate: gone", "Half\ud83d a pair", "Half a pair"],
    ["Persian with its non-joiner: kept", "می\u200cخواهم", "می\u200cخواهم"],
  ];
  for (const [what, title, kept] of titles) {
    it(`title: ${what}`, () => assert.equal(answer(title).title, kept));
  }

  const counts: Array<[number, number | undefined]> = [
    [0, 0],
    [1234, 1234],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, undefined],
    [1e308, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [-1, undefined],
    [12.5, undefined],
  ];
  it("members: whole numbers from 0 to 2³¹−1, else none", () => {
    for (const [members, kept] of counts) assert.equal(answer("Group", members).members, kept, String(members));
  });
});

/** The fields of `answer` that `expected` names. */
function pick(answer: ProbeAnswer, expected: object): object {
  return Object.fromEntries(Object.keys(expected).map((key) => [key, (answer as Record<string, unknown>)[key]]));
}
