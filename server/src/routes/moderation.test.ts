import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { addGroupUrl, pageUrl, reportUrl } from "@voxira/directory";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { FailureLimiter, MemoryCounters } from "../limits/counters";
import { hashPassword, setPasswordWorker } from "../moderation/passwords";
import { secretHash } from "../store/owners/claims";
import type { Store } from "../store/types";
import { testApp } from "../testing/app";
import { validDetails } from "../testing/seed";
import { categoryPath } from "../web/paths";

const API = "/navelo/api/voxiragroups/";
const PASSWORD = "correct horse battery";
const LINK = "https://t.me/joinchat/ModeratedHash100";

async function setUp(options: Parameters<typeof testApp>[0] = {}) {
  const { app, store } = await testApp(options);
  await store.accounts.saveModerator("ana", await hashPassword(PASSWORD), "add");
  await store.groups.add({ categoryId: 3, name: "Scam central", link: LINK });
  return { app, store };
}

function signIn(
  app: FastifyInstance,
  name: string,
  password: string,
  remoteAddress = "127.0.0.1",
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: "POST",
    url: "/moderation/sign-in",
    remoteAddress,
    payload: new URLSearchParams({ name, password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
  });
}

type Attempt = { name: string; password: string; address: string };

/** Sends every sign-in at the same time; answers them in order, and how many had each status. */
async function allAtOnce(app: FastifyInstance, attempts: Attempt[]) {
  const answers = await Promise.all(attempts.map((a) => signIn(app, a.name, a.password, a.address)));
  const codes: Record<number, number> = {};
  for (const { statusCode } of answers) codes[statusCode] = (codes[statusCode] ?? 0) + 1;
  return { answers, codes };
}

const guesses = (count: number, attempt: (n: number) => Partial<Attempt>): Attempt[] =>
  Array.from({ length: count }, (_, n) => ({
    name: "ana",
    password: "wrong password!",
    address: "198.51.100.7",
    ...attempt(n),
  }));

/** Signs in and answers the session cookie and the page's CSRF token. */
async function session(app: FastifyInstance) {
  const response = await signIn(app, "ana", PASSWORD);
  assert.equal(response.statusCode, 303);
  const cookie = String(response.headers["set-cookie"]).split(";")[0];
  const page = await app.inject({ url: "/moderation", headers: { cookie } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? "";
  assert.ok(csrf);
  return { cookie, csrf };
}

function post(app: FastifyInstance, url: string, cookie: string, fields: Record<string, string>) {
  return app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
  });
}

async function listed(app: FastifyInstance): Promise<string[]> {
  return (await app.inject(pageUrl(API, "0", 10, 0))).json().data.map((g: { link: string }) => g.link);
}

const said = (response: LightMyRequestResponse) => /role="alert">([^<]*)</.exec(response.body)?.[1];

describe("moderator sign-in", () => {
  it("lets a moderator in with the right password, and says only that the name or password was wrong", async () => {
    const { app } = await setUp();
    try {
      for (const [name, password] of [
        ["ana", "wrong password!"],
        ["nobody", PASSWORD],
        ["", ""],
      ]) {
        const refused = await signIn(app, name, password);
        assert.equal(refused.statusCode, 401, name);
        assert.equal(said(refused), "Wrong name or password.");
        assert.equal(refused.headers["set-cookie"], undefined);
      }
      const accepted = await signIn(app, "ana", PASSWORD);
      assert.equal(accepted.statusCode, 303);
      assert.equal(accepted.headers.location, "/moderation");
      assert.match(
        String(accepted.headers["set-cookie"]),
        /^voxira_session=[\w-]{43}; Path=\/moderation; HttpOnly; SameSite=Strict$/,
      );
      const page = await app.inject({
        url: "/moderation",
        headers: { cookie: String(accepted.headers["set-cookie"]) },
      });
      assert.match(page.body, /Signed in as ana/);
      assert.match(page.body, /Scam central/);
      assert.equal(page.headers["cache-control"], "no-store");
      assert.match(String(page.headers["content-security-policy"]), /default-src 'none'.*frame-ancestors 'none'/);
    } finally {
      await app.close();
    }
  });

  it("marks the cookie Secure when the request came over HTTPS through a trusted proxy, and believes no other", async () => {
    for (const [trustProxy, secure] of [
      ["127.0.0.1", true],
      [false, false],
    ] as const) {
      const { app } = await setUp({ trustProxy });
      try {
        const response = await app.inject({
          method: "POST",
          url: "/moderation/sign-in",
          payload: new URLSearchParams({ name: "ana", password: PASSWORD }).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-proto": "https" },
        });
        assert.equal(/; Secure/.test(String(response.headers["set-cookie"])), secure, String(trustProxy));
      } finally {
        await app.close();
      }
    }
  });

  it("refuses every sign-in for a while after five failures from one address or for one name", async () => {
    const { app } = await setUp({ signInFailures: new FailureLimiter(new MemoryCounters(), 5, 60_000) });
    try {
      for (let n = 0; n < 5; n++)
        assert.equal((await signIn(app, "ana", "wrong password!", `198.51.100.${n}`)).statusCode, 401);
      const byName = await signIn(app, "ana", PASSWORD, "203.0.113.9");
      assert.equal(byName.statusCode, 429);
      assert.equal(said(byName), "Too many failed sign-ins. Please try again later.");
      for (let n = 0; n < 5; n++) await signIn(app, `guess${n}`, "wrong password!", "192.0.2.1");
      assert.equal((await signIn(app, "someone", PASSWORD, "192.0.2.1")).statusCode, 429);
      assert.equal((await signIn(app, "other", PASSWORD, "192.0.2.2")).statusCode, 401);
    } finally {
      await app.close();
    }
  });

  it("keeps a lockout however many other keys are counted after it, and counts an IPv6 address by its /64", async () => {
    const counters = new MemoryCounters(100);
    const { app } = await setUp({ signInFailures: new FailureLimiter(counters, 5, 60_000) });
    try {
      for (let n = 0; n < 5; n++) {
        const from = `2001:db8:7:${n}::1`;
        assert.equal((await signIn(app, "ana", "wrong password!", from)).statusCode, 401, from);
      }
      // Cheap requests under ever new keys, far more than the counters keep.
      for (let n = 0; n < 1_000; n++) await counters.hit(`limit:GET:/page:192.0.2.${n}`, 60_000);
      assert.equal((await signIn(app, "ana", PASSWORD, "203.0.113.9")).statusCode, 429, "the name is still locked");
      for (let n = 0; n < 5; n++) await signIn(app, `guess${n}`, "wrong password!", `2001:db8:9:9::${n + 1}`);
      for (const [from, code] of [
        ["2001:db8:9:9:ffff::1", 429],
        ["2001:db8:9:a::1", 401],
      ] as const) {
        assert.equal((await signIn(app, "someone", "wrong password!", from)).statusCode, code, from);
      }
    } finally {
      await app.close();
    }
  });

  it("keeps the lockout for 15 minutes from the failure that reached the limit, not from the first", async () => {
    let now = 0;
    const minutes = (m: number) => m * 60_000;
    const { app } = await setUp({
      signInFailures: new FailureLimiter(new MemoryCounters(1_000, () => now), 5, minutes(15)),
    });
    try {
      for (const at of [0, 1, 2, 3, 14.9]) {
        now = minutes(at);
        assert.equal((await signIn(app, "ana", "wrong password!")).statusCode, 401, `failure at ${at} min`);
      }
      for (const [at, code] of [
        [15.1, 429],
        [29.8, 429],
        [29.95, 303],
      ] as const) {
        now = minutes(at);
        assert.equal((await signIn(app, "ana", PASSWORD)).statusCode, code, `sign-in at ${at} min`);
      }
    } finally {
      await app.close();
    }
  });

  it("refuses a sign-in another site posts, before it counts against the limit", async () => {
    const { app } = await setUp();
    try {
      const hostile: Array<Record<string, string>> = [
        { "sec-fetch-site": "cross-site" },
        { origin: "https://evil.example" },
      ];
      for (const headers of hostile) {
        const refused = await signIn(app, "ana", PASSWORD, "127.0.0.1", headers);
        assert.equal(refused.statusCode, 403, JSON.stringify(headers));
        assert.equal(said(refused), "Please sign in on this moderation page, not through another site.");
        assert.equal(refused.headers["set-cookie"], undefined);
        for (let n = 0; n < 5; n++) await signIn(app, "ana", "wrong password!", "127.0.0.1", headers);
      }
      const sameSite = { origin: "http://localhost:80", "sec-fetch-site": "same-origin" };
      assert.equal((await signIn(app, "ana", PASSWORD, "127.0.0.1", sameSite)).statusCode, 303);
    } finally {
      await app.close();
    }
  });
});

describe("guesses sent at once", () => {
  it("get at most five password checks for one address or one name, however many arrive together", async () => {
    const cases: Array<[string, (n: number) => Partial<Attempt>]> = [
      ["one address, one name", () => ({})],
      ["many addresses, one name", (n) => ({ address: `198.51.100.${n + 1}` })],
      ["one address, many names", (n) => ({ name: `guess${n}` })],
    ];
    for (const [label, attempt] of cases) {
      const { app } = await setUp();
      try {
        // Each 401 is a password checked and found wrong; a 429 is refused before any check.
        const { codes } = await allAtOnce(app, guesses(50, attempt));
        assert.deepEqual(codes, { 401: 5, 429: 45 }, label);
        assert.equal((await signIn(app, "ana", PASSWORD, "198.51.100.7")).statusCode, 429, label);
      } finally {
        await app.close();
      }
    }
  });

  it("refuse the right password sent among them once the limit is reached", async () => {
    const { app } = await setUp();
    try {
      const attempts = guesses(61, () => ({}));
      attempts[30].password = PASSWORD;
      const { answers, codes } = await allAtOnce(app, attempts);
      assert.equal(answers[30].statusCode, 429);
      assert.equal(answers[30].headers["set-cookie"], undefined);
      assert.deepEqual(codes, { 401: 5, 429: 56 });
    } finally {
      await app.close();
    }
  });

  it("are told to try again, with nothing counted, when the password checks' queue is full", async () => {
    const counters = new MemoryCounters();
    const { app } = await setUp({ signInFailures: new FailureLimiter(counters, 5, 60_000) });
    try {
      // Inside the limits: each from an address and for a name of its own.
      const attempts = guesses(100, (n) => ({ name: `guess${n}`, address: `203.0.113.${n}` }));
      const { answers, codes } = await allAtOnce(app, attempts);
      assert.ok(codes[503] > 0 && codes[401] > 0, JSON.stringify(codes));
      assert.equal(codes[401] + codes[503], 100);
      for (const [n, answer] of answers.entries()) {
        const counted = (await counters.peek(`failures:address:${attempts[n].address}`, 60_000)).count;
        assert.equal(counted, answer.statusCode === 401 ? 1 : 0, attempts[n].address);
        if (answer.statusCode === 503) {
          assert.equal(said(answer), "Too many sign-ins at once. Please try again in a moment.");
          assert.equal(answer.headers["retry-after"], "1");
        }
      }
      assert.equal((await signIn(app, "ana", PASSWORD)).statusCode, 303);
    } finally {
      await app.close();
    }
  });

  it("are told to try again, not crashing the worker, while the password checks' threads cannot load", async () => {
    const { app } = await setUp();
    const real = new URL("../moderation/scryptWorker.ts", import.meta.url).href;
    try {
      // As while a release's node_modules is being replaced under a running server.
      setPasswordWorker(new URL("../moderation/missingWorker.ts", import.meta.url).href);
      for (const password of [PASSWORD, "a wrong password"]) {
        const answer = await signIn(app, "ana", password);
        assert.equal(answer.statusCode, 503);
        assert.equal(said(answer), "Too many sign-ins at once. Please try again in a moment.");
        assert.equal(answer.headers["retry-after"], "1");
      }
      setPasswordWorker(real);
      assert.equal((await signIn(app, "ana", PASSWORD)).statusCode, 303);
    } finally {
      setPasswordWorker(real);
      await app.close();
    }
  });
});

describe("moderator actions", () => {
  it("change nothing without the session's CSRF token, or by GET", async () => {
    const { app } = await setUp();
    try {
      const { cookie, csrf } = await session(app);
      const forged: Array<Record<string, string>> = [
        { link: LINK },
        { link: LINK, csrf: "forged" },
        { link: LINK, csrf: `${csrf}x` },
      ];
      for (const fields of forged) {
        const refused = await post(app, "/moderation/groups/remove", cookie, fields);
        assert.equal(refused.statusCode, 403);
      }
      assert.equal((await post(app, "/moderation/groups/remove", "", { link: LINK, csrf })).statusCode, 403);
      for (const url of [
        `/moderation/groups/remove?link=${encodeURIComponent(LINK)}&csrf=${csrf}`,
        "/moderation?done=removed",
      ]) {
        await app.inject({ url, headers: { cookie } });
      }
      assert.deepEqual(await listed(app), [LINK]);
      const removed = await post(app, "/moderation/groups/remove", cookie, {
        link: LINK,
        csrf,
        back: "/moderation?view=reported",
      });
      assert.equal(removed.statusCode, 303);
      assert.equal(removed.headers.location, "/moderation?view=reported&done=removed");
      assert.deepEqual(await listed(app), []);
    } finally {
      await app.close();
    }
  });

  it("send a moderator back only to a moderation page", async () => {
    const { app } = await setUp();
    try {
      const { cookie, csrf } = await session(app);
      for (const back of ["https://evil.example/", "//evil.example/moderation", "/moderation/../x", "/allgroups"]) {
        const response = await post(app, "/moderation/groups/restore", cookie, { link: LINK, csrf, back });
        assert.match(String(response.headers.location), /^\/moderation\?done=/, back);
      }
    } finally {
      await app.close();
    }
  });

  it("empty the answer cache, so the lists show a removal and a restore at once", async () => {
    const { app } = await setUp();
    try {
      const { cookie, csrf } = await session(app);
      assert.deepEqual(await listed(app), [LINK]);
      await post(app, "/moderation/groups/remove-and-ban", cookie, { link: LINK, csrf });
      assert.deepEqual(await listed(app), []);
      const again = await app.inject(addGroupUrl(API, { category_name: "Jokes", name: "Same link", link: LINK }));
      assert.deepEqual(again.json(), { status: "0", message: "This group can not be listed." });
      await post(app, "/moderation/groups/restore", cookie, { link: LINK, csrf });
      assert.deepEqual(await listed(app), [LINK]);
      await post(app, "/moderation/words/ban", cookie, { word: "SCAM", csrf });
      const page = await app.inject({ url: "/moderation?check=scam", headers: { cookie } });
      assert.match(page.body, /1 listed group holds “scam”/);
      await post(app, "/moderation/words/remove-matching", cookie, { word: "SCAM", csrf });
      assert.deepEqual(await listed(app), []);
      const log = await app.inject({ url: "/moderation", headers: { cookie } });
      for (const action of ["remove and ban", "restore", "ban word", 'remove (word "SCAM")']) {
        assert.ok(log.body.includes(`ana · ${action.replaceAll('"', "&quot;")}`), action);
      }
    } finally {
      await app.close();
    }
  });
});

describe("a group's owners on the moderation page", () => {
  it("shows each owner key and the owners' notes, and revokes a key, which ends the group's being managed", async () => {
    const { app, store } = await setUp();
    try {
      const at = Date.UTC(2026, 11, 1, 9, 30);
      await store.owners.startClaim({
        groupId: 1,
        code: "voxira-AAAA-2222",
        keyHash: "claim",
        createdAt: at,
        expiresAt: at + 1,
      });
      const claim = await store.owners.claim(1, "voxira-AAAA-2222");
      await store.owners.redeemClaim(claim?.id ?? 0, secretHash("owner key"), "Scam central", at);
      await app.inject(reportUrl(API, { link: LINK, reason: "Spam" }));
      const owner = await store.owners.ownerByKey(secretHash("owner key"), at);
      assert.ok(owner);
      const [report] = (await store.owners.ownerView(owner))?.reports ?? [];
      await store.owners.ownerChange(
        owner,
        { kind: "note", reportId: report?.id ?? 0, note: "We <removed> the spammer" },
        at,
      );

      const { cookie, csrf } = await session(app);
      const page = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      assert.match(page, /Managed by its admins/);
      assert.match(
        page,
        new RegExp(`Owner key ${owner.keyId}: claimed 2026-12-01 09:30 UTC, last used 2026-12-01 09:30 UTC`),
      );
      assert.match(
        page,
        /Owner's note on a report \(Spam, [^)]*\), 2026-12-01 09:30 UTC: <q>We &lt;removed&gt; the spammer<\/q>/,
      );
      assert.equal((await store.directory.group(1))?.managed, true);

      const revoked = await post(app, "/moderation/owners/revoke", cookie, { key: String(owner.keyId), csrf });
      assert.equal(revoked.headers.location, "/moderation?done=key-revoked");
      const again = await post(app, "/moderation/owners/revoke", cookie, { key: String(owner.keyId), csrf });
      assert.equal(again.headers.location, "/moderation?done=key-unknown");
      assert.equal(await store.owners.ownerByKey(secretHash("owner key"), at), undefined);
      assert.equal((await store.directory.group(1))?.managed, undefined);
      const log = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      assert.ok(log.includes(`ana · revoke owner key ${owner.keyId}`));
      assert.doesNotMatch(log, /Owner key \d+: claimed/);
    } finally {
      await app.close();
    }
  });
});

describe("a group's language on the moderation page", () => {
  it("shows what told it, sets it by hand with the lists following at once, logs it, and refuses a code not offered", async () => {
    const { app } = await setUp();
    try {
      const { cookie, csrf } = await session(app);
      const inPersian = async () =>
        (await app.inject(pageUrl(API, "0", 10, 0, { lang: "fa" }))).json().data.map((g: { link: string }) => g.link);
      assert.deepEqual(await inPersian(), []);
      let page = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      // Too short for detection to tell.
      assert.match(page, /Language: unknown \(detection on its name\)/);
      assert.match(page, /<option value="unknown" selected>Unknown<\/option>/);
      const set = await post(app, "/moderation/language", cookie, {
        csrf,
        link: LINK,
        lang: "fa",
        back: "/moderation",
      });
      assert.equal(set.headers.location, "/moderation?done=language-set");
      assert.deepEqual(await inPersian(), [LINK]);
      page = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      assert.match(page, /Language: Persian · فارسی \(set by a moderator\)/);
      assert.ok(page.includes("ana · set language fa"));
      const again = await post(app, "/moderation/language", cookie, { csrf, link: LINK, lang: "fa" });
      assert.equal(again.headers.location, "/moderation?done=unchanged");
      await post(app, "/moderation/language", cookie, { csrf, link: LINK, lang: "unknown" });
      assert.deepEqual(await inPersian(), []);
      for (const lang of ["xx", "FA", ""]) {
        assert.equal(
          (await post(app, "/moderation/language", cookie, { csrf, link: LINK, lang })).statusCode,
          400,
          lang,
        );
      }
      assert.equal(
        (await post(app, "/moderation/language", cookie, { csrf: "forged", link: LINK, lang: "hi" })).statusCode,
        403,
      );
    } finally {
      await app.close();
    }
  });
});

describe("moderator sessions", () => {
  it("end after the idle time, and on sign-out", async () => {
    const { app } = await setUp({ sessionIdleMs: 200 });
    try {
      const first = await session(app);
      await new Promise((resolve) => setTimeout(resolve, 250));
      const idle = await app.inject({ url: "/moderation", headers: { cookie: first.cookie } });
      assert.doesNotMatch(idle.body, /Signed in as/);
      assert.match(idle.body, /Sign in/);

      const second = await session(app);
      const out = await post(app, "/moderation/sign-out", second.cookie, { csrf: second.csrf });
      assert.equal(out.statusCode, 303);
      assert.match(String(out.headers["set-cookie"]), /voxira_session=;/);
      const after = await app.inject({ url: "/moderation", headers: { cookie: second.cookie } });
      assert.doesNotMatch(after.body, /Signed in as/);
    } finally {
      await app.close();
    }
  });
});

describe("report requests", () => {
  it("take one report per address and group, refuse what is not listed, and answer no-store in the add's shape", async () => {
    const { app, store } = await setUp();
    try {
      const report = async (link: string, reason: string, remoteAddress = "127.0.0.1") => {
        const response = await app.inject({ url: reportUrl(API, { link, reason }), remoteAddress });
        assert.equal(response.headers["cache-control"], "no-store");
        return [response.statusCode, response.json()];
      };
      const thanks = { status: "1", message: "Thank you. A moderator will look at this group." };
      assert.deepEqual(await report(LINK, "Scam or fraud"), [200, thanks]);
      assert.deepEqual(await report("https://t.me/+ModeratedHash100", "Spam"), [200, thanks]);
      assert.deepEqual(await report(LINK, "Spam", "198.51.100.1"), [200, thanks]);
      assert.deepEqual(await report("https://t.me/joinchat/NotListed1000000", "Spam"), [
        200,
        { status: "0", message: "This group is not listed." },
      ]);
      assert.deepEqual(await report(LINK, "Boring"), [
        200,
        { status: "0", message: "Please choose a reason from the list." },
      ]);
      const [reported] = await (store as Store).moderation.submissions({ view: "reported", limit: 1, offset: 0 });
      assert.equal(reported.reports, 2);
      assert.deepEqual(await listed(app), [LINK]);
    } finally {
      await app.close();
    }
  });

  it("hide a group from the lists and its pages at once when one says a child is in danger, until a moderator looks", async () => {
    const { app, store } = await setUp({ publicUrl: "https://groups.example" });
    try {
      await store.groups.add({
        categoryId: 3,
        name: "Chess <b>club</b>",
        link: "https://t.me/joinchat/ChessClubHash100",
      });
      const category = categoryPath(3);
      const pages = async () => [
        (await listed(app)).length,
        (await app.inject(category)).body.includes("Scam central"),
        (await app.inject("/g/1/scam-central")).statusCode,
      ];
      // Each answer kept in the caches first: the report must not wait for them to expire.
      assert.deepEqual(await pages(), [2, true, 200]);
      await app.inject(reportUrl(API, { link: "https://t.me/joinchat/ChessClubHash100", reason: "Spam" }));
      await app.inject({
        url: reportUrl(API, { link: "https://t.me/joinchat/ChessClubHash100", reason: "Other" }),
        remoteAddress: "198.51.100.1",
      });
      const thanks = { status: "1", message: "Thank you. A moderator will look at this group." };
      const held = await app.inject({
        url: reportUrl(API, { link: LINK, reason: "Child safety" }),
        remoteAddress: "198.51.100.9",
      });
      assert.deepEqual(held.json(), thanks);
      assert.deepEqual(await pages(), [1, false, 410]);

      // Waiting above every view, a child in danger named; each group's reasons shown, escaped as the rest.
      const { cookie, csrf } = await session(app);
      for (const url of ["/moderation", "/moderation?view=dead"]) {
        const page = (await app.inject({ url, headers: { cookie } })).body;
        const waiting = page.indexOf("Waiting for a moderator");
        assert.ok(waiting >= 0 && waiting < page.indexOf('id="groups"'), url);
        assert.ok(page.indexOf("a report says a child is in danger") > waiting, url);
      }
      const reported = (await app.inject({ url: "/moderation?view=reported", headers: { cookie } })).body;
      assert.match(reported, /Reported as: <span class="flag">Child safety<\/span>/);
      assert.match(reported, /Reported as: <span>Other<\/span>, <span>Spam<\/span>/);
      assert.ok(reported.indexOf("Scam central") < reported.indexOf("Chess &lt;b&gt;club&lt;/b&gt;"));

      await post(app, "/moderation/groups/restore", cookie, { link: LINK, csrf });
      assert.deepEqual(await pages(), [2, true, 200]);
      assert.ok(
        !(await app.inject({ url: "/moderation", headers: { cookie } })).body.includes("Waiting for a moderator"),
      );
    } finally {
      await app.close();
    }
  });

  it("are limited per address, with the report's own message", async () => {
    const { app } = await setUp({ reportLimit: 2 });
    try {
      const codes: number[] = [];
      for (let n = 0; n < 3; n++)
        codes.push((await app.inject(reportUrl(API, { link: LINK, reason: "Spam" }))).statusCode);
      assert.deepEqual(codes, [200, 200, 429]);
      const limited = await app.inject(reportUrl(API, { link: LINK, reason: "Spam" }));
      assert.deepEqual(limited.json(), { status: "0", message: "Too many reports. Please try again later." });
    } finally {
      await app.close();
    }
  });
});

describe("link health on the moderation page", () => {
  it("shows what Telegram said of a group, with its title where it differs, and lists the flagged ones", async () => {
    const { app, store } = await setUp();
    try {
      const now = Date.now();
      await store.leases.holdLease("link-health", "checker", now, 60_000);
      const due = await store.health.nextCheck(now);
      await store.health.recordCheck(
        due?.id ?? 0,
        {
          state: "valid",
          checkedAt: now,
          nextCheckAt: now + 1,
          unknownStreak: 0,
          failures: 0,
          firstFailureAt: undefined,
          details: validDetails({ title: "Free money!!", members: 1234, flagged: "scam" }),
          hide: "flagged",
        },
        { name: "link-health", owner: "checker", now },
      );
      const { cookie } = await session(app);
      const page = (await app.inject({ url: "/moderation?view=flagged", headers: { cookie } })).body;
      assert.match(page, /aria-current="page">Flagged</);
      assert.match(page, /Hidden: flagged by Telegram/);
      assert.match(page, /Link health: checked [^·]+ · invite works · 1234 members/);
      assert.match(page, /Title on Telegram: Free money!!/);
      assert.match(page, /Flagged by Telegram as scam/);
      assert.deepEqual(await listed(app), []);
    } finally {
      await app.close();
    }
  });

  it("shows control and bidirectional characters as marks, even those an older version kept, and forms send them back", async () => {
    const { app, store } = await setUp();
    try {
      const now = Date.now();
      // Rows as an older version could leave them: a raw name, a raw title, no member count.
      await store.groups.add({
        categoryId: 3,
        name: "Old\u202eeman\u0007",
        link: "https://t.me/joinchat/OldRowHash10000",
      });
      await store.leases.holdLease("link-health", "checker", now, 60_000);
      const due = await store.health.nextCheck(now);
      await store.health.recordCheck(
        due?.id ?? 0,
        {
          state: "valid",
          checkedAt: now,
          nextCheckAt: now + 1,
          unknownStreak: 0,
          failures: 0,
          firstFailureAt: undefined,
          details: validDetails({ title: "Title\u0000\u001b\u202eevil" }),
        },
        { name: "link-health", owner: "checker", now },
      );
      const { cookie, csrf } = await session(app);
      const word = "bad\u2067word";
      await post(app, "/moderation/words/ban", cookie, { csrf, word, back: "/moderation" });
      const page = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      assert.match(page, /<div class="name">Old\ufffdeman\ufffd<\/div>/);
      assert.match(page, /Title on Telegram: Title\ufffd\ufffd\ufffdevil/);
      assert.match(page, /Link health: checked [^·]+ · invite works<\/div>/, "no member count when there is none");
      assert.match(page, /<div class="name">bad\ufffdword<\/div>/);
      const text = page.replace(/ value="[^"]*"/g, "");
      assert.doesNotMatch(text, /(?![\t\n\r])[\p{Cc}\p{Bidi_Control}]/u);
      // An attribute keeps the word as it is, so its unban form unbans it.
      const unban = /action="\/moderation\/words\/unban">[\s\S]*?name="word" value="([^"]*)"/.exec(page)?.[1];
      assert.equal(unban, word);
      await post(app, "/moderation/words/unban", cookie, { csrf, word: unban ?? "", back: "/moderation" });
      assert.deepEqual(
        (await store.moderation.bannedWords()).map((w) => w.word),
        [],
      );
    } finally {
      await app.close();
    }
  });
});

describe("a jump in members", () => {
  it("lists the marked group waiting for a moderator with its counts' chart, and clears the mark, which is logged", async () => {
    const { app, store } = await setUp();
    try {
      const now = Date.now();
      const day = 86_400_000;
      await store.leases.holdLease("link-health", "checker", now - 2 * day, 10 * day);
      for (const [members, at] of [
        [2_000, now - day],
        [30_000, now],
      ]) {
        await store.health.recordCheck(
          1,
          {
            state: "valid",
            checkedAt: at,
            nextCheckAt: at + 1,
            unknownStreak: 0,
            failures: 0,
            firstFailureAt: undefined,
            details: validDetails({ members, validAt: at }),
          },
          { name: "link-health", owner: "checker", now: at },
        );
      }
      await store.directory.makeRanking(now, async () => {});
      const { cookie, csrf } = await session(app);
      const waiting = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      const today = new Date(now).toISOString().slice(0, 10);
      assert.match(waiting, /<h2 id="held">Waiting for a moderator<\/h2>/);
      assert.ok(waiting.includes(`Jump: +28000 on ${today}`), waiting);
      assert.match(
        waiting,
        /<svg class="counts"[^>]*aria-label="Members over the last days; Jump: \+28000[^"]*"><path d="M0 60 L300 0"[^>]*\/><circle cx="300" cy="0"/,
      );
      assert.match(waiting, /<td>30000<\/td>/);
      assert.match(waiting, /Clear the jump mark/);

      const cleared = await post(app, "/moderation/groups/clear-jump", cookie, { link: LINK, csrf });
      assert.equal(cleared.headers.location, "/moderation?done=jump-cleared");
      const after = (await app.inject({ url: "/moderation", headers: { cookie } })).body;
      assert.doesNotMatch(after, /Clear the jump mark|Waiting for a moderator/);
      assert.equal((await store.moderation.auditLog(1))[0]?.action, "clear jump mark");
    } finally {
      await app.close();
    }
  });
});
