import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import bigInt from "big-integer";
import { Api, errors } from "telegram";
import { FakeProbe } from "./FakeProbe";
import { inviteDetails, type ProbeAnswer, type ValidAnswer } from "./probe";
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
  fs.mkdirSync(path.join(dir, "photos"));
  fs.writeFileSync(path.join(dir, "photos", "hikers.png"), "the photo's bytes");
  const details = { about: "Walks\nevery Sunday", kind: "channel", verified: true, paid: true, approvalNeeded: true };
  fs.writeFileSync(
    file,
    JSON.stringify({
      ValidHash: { state: "valid", title: "Hikers", members: 1234, scam: false, fake: true },
      DetailedHash: { state: "valid", title: "Hikers", ...details, photo: "photos/hikers.png" },
      OddHash: { state: "valid", kind: "forum", about: 5, photo: "photos/none.png" },
      ExpiredHash: { state: "expired" },
      FloodHash: { state: "flood", seconds: 42 },
      LongFloodHash: { state: "flood", seconds: 1e9 },
      SilentHash: { state: "unknown" },
    }),
  );
  const probe = new FakeProbe(file);

  const cases: Array<[string, string, Partial<ProbeAnswer>]> = [
    ["valid", "ValidHash", { state: "valid", title: "Hikers", members: 1234, scam: false, fake: true }],
    [
      "valid, with the details a preview carries",
      "DetailedHash",
      {
        state: "valid",
        title: "Hikers",
        about: "Walks\nevery Sunday",
        kind: "channel",
        verified: true,
        paid: true,
        approvalNeeded: true,
      },
    ],
    [
      "valid, a kind it does not know a supergroup, a description that is no text none",
      "OddHash",
      { state: "valid", kind: "supergroup", about: undefined, verified: false, paid: false, approvalNeeded: false },
    ],
    ["expired", "ExpiredHash", { state: "expired" }],
    ["invalid: a hash not in the file", "OtherHash", { state: "invalid" }],
    ["a flood wait, for every check", "FloodHash", unknown(42_000, true)],
    ["a flood wait of 30 years: a day at most", "LongFloodHash", unknown(DAY, true)],
    ["no answer (a network failure), for this invite", "SilentHash", unknown(60_000, false)],
  ];
  for (const [what, hash, expected] of cases) {
    it(what, async () => assert.deepEqual(pick(await probe.check(hash), expected), expected));
  }

  it("gives the photo file, named by its bytes, and a photo that cannot be read as one whose download fails", async () => {
    const answer = await probe.check("DetailedHash");
    assert.equal(answer.state === "valid" && (await answer.photo?.download())?.toString(), "the photo's bytes");
    const again = await probe.check("DetailedHash");
    assert.equal(again.state === "valid" && again.photo?.id, answer.state === "valid" && answer.photo?.id);
    const missing = await probe.check("OddHash");
    await assert.rejects(
      async () => (missing.state === "valid" ? missing.photo?.download() : undefined),
      /cannot be read/,
    );
    assert.equal(((await probe.check("ValidHash")) as { photo?: unknown }).photo, undefined);
  });

  it('answers a hash not in the file as its "*" entry says', async () => {
    const own = path.join(dir, "default.json");
    fs.writeFileSync(
      own,
      JSON.stringify({ "*": { state: "valid", title: "Any", members: 3 }, Gone: { state: "expired" } }),
    );
    const fallback = new FakeProbe(own);
    assert.deepEqual(pick(await fallback.check("Unlisted"), { state: 0, title: 0 }), { state: "valid", title: "Any" });
    assert.equal((await fallback.check("Gone")).state, "expired");
  });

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

/** The files asked for, by connection(), as [location, data centre]. */
const downloads: Array<[Api.TypeInputFileLocation, number]> = [];

/** A connection whose check answers or throws what it is given, and whose downloads answer a photo's bytes. */
function connection(result: () => Api.TypeChatInvite): () => Promise<TelegramConnection> {
  return async () => ({
    checkChatInvite: async () => result(),
    downloadFile: async (location, dcId) => {
      downloads.push([location, dcId]);
      return Buffer.from("photo bytes");
    },
    close: async () => {},
  });
}

const size = (type: string, side: number) => new Api.PhotoSize({ type, w: side, h: side, size: side * 10 });
const invitePhoto = new Api.Photo({
  id: bigInt("5000000000000000001"),
  accessHash: bigInt(7),
  fileReference: Buffer.from("ref"),
  date: 0,
  dcId: 4,
  sizes: [
    size("c", 640),
    new Api.PhotoStrippedSize({ type: "i", bytes: Buffer.alloc(3) }),
    size("a", 160),
    size("b", 320),
  ],
});

const request = new Api.messages.CheckChatInvite({ hash: "Hash" });
const photo = new Api.PhotoEmpty({ id: bigInt(0) });
const refusal = (message: string, code: number) => () => {
  throw new errors.RPCError(message, request, code);
};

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
      {
        state: "valid",
        title: "Hikers",
        members: 1234,
        scam: true,
        fake: false,
        approvalNeeded: true,
        photo: undefined,
      },
    ],
    [
      "a channel's preview with its description, verified and paid",
      () =>
        new Api.ChatInvite({
          ...{ title: "News", participantsCount: 5, about: "Daily news", channel: true, broadcast: true },
          ...{ verified: true, photo, color: 0 },
          subscriptionPricing: new Api.StarsSubscriptionPricing({ period: 2_592_000, amount: bigInt(100) }),
        }),
      { about: "Daily news", kind: "channel", verified: true, paid: true, approvalNeeded: false },
    ],
    [
      "a supergroup's preview, without a description",
      () =>
        new Api.ChatInvite({ title: "Chat", participantsCount: 5, channel: true, megagroup: true, photo, color: 0 }),
      { about: undefined, kind: "supergroup", verified: false, paid: false },
    ],
    [
      "a small group's preview",
      () => new Api.ChatInvite({ title: "Family", participantsCount: 5, photo, color: 0 }),
      { kind: "group" },
    ],
    [
      "a group the account is in already: valid, from the group itself",
      () =>
        new Api.ChatInviteAlready({
          chat: new Api.Channel({
            id: bigInt(1),
            title: "Members only",
            participantsCount: 56,
            broadcast: true,
            fake: true,
            photo: new Api.ChatPhotoEmpty(),
            date: 0,
          }),
        }),
      {
        state: "valid",
        title: "Members only",
        members: 56,
        scam: false,
        fake: true,
        kind: "channel",
        photo: undefined,
      },
    ],
    [
      "a supergroup the account may peek into: its own flags, no description",
      () =>
        new Api.ChatInvitePeek({
          expires: 0,
          chat: new Api.Channel({
            ...{ id: bigInt(2), title: "Peek", participantsCount: 9, megagroup: true, joinRequest: true },
            ...{ verified: true, subscriptionUntilDate: 1, photo: new Api.ChatPhotoEmpty(), date: 0 },
          }),
        }),
      { title: "Peek", kind: "supergroup", approvalNeeded: true, verified: true, paid: true, about: undefined },
    ],
    [
      "a small group the account is in",
      () =>
        new Api.ChatInviteAlready({
          chat: new Api.Chat({
            id: bigInt(3),
            title: "Small",
            participantsCount: 4,
            photo: new Api.ChatPhotoEmpty(),
            date: 0,
            version: 1,
          }),
        }),
      { title: "Small", members: 4, kind: "group", verified: false, paid: false },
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
    ["INVITE_HASH_EMPTY: invalid", refusal("INVITE_HASH_EMPTY", 400), { state: "invalid" }],
    // The account or its session: nothing can be checked until the operator mends it.
    ["AUTH_KEY_UNREGISTERED: every check waits", refusal("AUTH_KEY_UNREGISTERED", 401), unknown(600_000, true)],
    ["SESSION_REVOKED: every check waits", refusal("SESSION_REVOKED", 401), unknown(600_000, true)],
    ["USER_DEACTIVATED_BAN: every check waits", refusal("USER_DEACTIVATED_BAN", 401), unknown(600_000, true)],
    ["PHONE_NUMBER_BANNED: every check waits", refusal("PHONE_NUMBER_BANNED", 400), unknown(600_000, true)],
    ["FROZEN_METHOD_INVALID: every check waits", refusal("FROZEN_METHOD_INVALID", 420), unknown(600_000, true)],
    ["any other 401: every check waits", refusal("UNAUTHORIZED", 401), unknown(600_000, true)],
    // Telegram's own failure: every check would meet it.
    ["a 500 of Telegram's: every check waits a minute", refusal("RPC_CALL_FAIL", 500), unknown(60_000, true)],
    ["-503, a time-out within Telegram: every check waits a minute", refusal("Timeout", -503), unknown(60_000, true)],
    // About this invite alone: it backs off, the others go on.
    ["CHANNEL_PRIVATE: this invite waits, alone", refusal("CHANNEL_PRIVATE", 406), unknown(60_000, false)],
    [
      "a refusal it does not know: this invite waits, alone",
      refusal("CHAT_NOT_SHOWN_YET", 400),
      unknown(60_000, false),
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

  it("fetches an invite's photo at its 160-pixel size, and a chat's small profile photo, from their data centres", async () => {
    const preview = await new TelegramProbe(
      connection(() => new Api.ChatInvite({ title: "T", participantsCount: 1, photo: invitePhoto, color: 0 })),
    ).check("Hash");
    assert.equal(preview.state === "valid" && preview.photo?.id, "5000000000000000001");
    downloads.length = 0;
    assert.equal(preview.state === "valid" && (await preview.photo?.download())?.toString(), "photo bytes");
    const [[location, dcId]] = downloads;
    assert.ok(location instanceof Api.InputPhotoFileLocation);
    assert.deepEqual(
      [location.thumbSize, String(location.id), String(location.accessHash), dcId],
      ["a", "5000000000000000001", "7", 4],
    );

    const chat = (accessHash?: number) =>
      new Api.ChatInviteAlready({
        chat: new Api.Channel({
          ...{ id: bigInt(12), title: "In it", date: 0, megagroup: true },
          ...(accessHash === undefined ? {} : { accessHash: bigInt(accessHash) }),
          photo: new Api.ChatPhoto({ photoId: bigInt(99), dcId: 2 }),
        }),
      });
    const own = await new TelegramProbe(connection(() => chat(8))).check("Hash");
    downloads.length = 0;
    assert.equal(own.state === "valid" && own.photo?.id, "99");
    await (own.state === "valid" ? own.photo?.download() : undefined);
    const [[peerLocation, peerDc]] = downloads;
    assert.ok(peerLocation instanceof Api.InputPeerPhotoFileLocation);
    assert.deepEqual([String(peerLocation.photoId), peerLocation.big, peerDc], ["99", false, 2]);
    assert.ok(peerLocation.peer instanceof Api.InputPeerChannel);
    // A channel sent without its access hash: the photo is known, its download fails (the one kept stays).
    const hashless = await new TelegramProbe(connection(() => chat())).check("Hash");
    await assert.rejects(
      async () => (hashless.state === "valid" ? hashless.photo?.download() : undefined),
      /access hash/,
    );
  });

  it("connects once, and again after a failure that was not about the invite", async () => {
    let connects = 0;
    let fail = true;
    const probe = new TelegramProbe(async () => {
      connects++;
      return {
        checkChatInvite: async (hash) => {
          if (fail) throw new Error("socket closed");
          throw new errors.RPCError(hash === "P" ? "CHANNEL_PRIVATE" : "INVITE_HASH_EXPIRED", request, 400);
        },
        downloadFile: async () => Buffer.alloc(0),
        close: async () => {},
      };
    });
    assert.equal((await probe.check("A")).state, "unknown");
    fail = false;
    assert.equal((await probe.check("B")).state, "expired");
    // A refusal of one invite keeps the connection.
    assert.equal((await probe.check("P")).state, "unknown");
    assert.equal((await probe.check("C")).state, "expired");
    assert.equal(connects, 2);
  });
});

describe("what the checks keep of a valid answer", () => {
  const valid = (fields: Partial<ValidAnswer>): ValidAnswer => ({
    ...{ state: "valid", title: "Group", members: 10, scam: false, fake: false, approvalNeeded: false },
    ...{ about: undefined, kind: "group", verified: false, paid: false, photo: undefined },
    ...fields,
  });
  const answer = (title: string, members = 10) => inviteDetails(valid({ title, members }));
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
  const a999 = "a".repeat(999);
  const abouts: Array<[string, string | undefined, string | undefined]> = [
    ["none: none", undefined, undefined],
    ["only spaces and controls: none", " \u0000\n\t ", undefined],
    ["10 KB: its first 1 000 characters", "x".repeat(10_000), "x".repeat(1000)],
    ["an emoji with its skin tone across the cut: left out whole", `${a999}👍🏽`, a999],
    ["line breaks: kept, each as one", "One\r\ntwo\rthree\u2028four", "One\ntwo\nthree\nfour"],
    ["many blank lines: one at most", "One\n\n\n\n\ntwo", "One\n\ntwo"],
    ["tabs, controls and bidirectional controls: spaces and gone", "A\tb\u0007\u202ec \n  d", "A bc\nd"],
  ];
  for (const [what, about, kept] of abouts) {
    it(`description: ${what}`, () => assert.equal(inviteDetails(valid({ about })).about, kept));
  }

  it("kind and flags: as Telegram said them", () => {
    const details = inviteDetails(valid({ kind: "channel", verified: true, paid: true, approvalNeeded: true }));
    assert.deepEqual(
      [details.kind, details.verified, details.paid, details.approvalNeeded],
      ["channel", true, true, true],
    );
  });

  it("members: whole numbers from 0 to 2³¹−1, else none", () => {
    for (const [members, kept] of counts) assert.equal(answer("Group", members).members, kept, String(members));
  });
});

/** The fields of `answer` that `expected` names. */
function pick(answer: ProbeAnswer, expected: object): object {
  return Object.fromEntries(Object.keys(expected).map((key) => [key, (answer as Record<string, unknown>)[key]]));
}
