import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import {
  ADD_MESSAGES,
  API_PATH,
  CHECK_CLAIM_SCRIPT,
  CHECK_MESSAGES,
  CLAIM_KEY_HEADER,
  CLAIM_MESSAGES,
  CLAIM_SCRIPT,
  GROUP_SCRIPT,
  OWNER_KEY_HEADER,
  OWNER_MESSAGES,
  OWNER_SCRIPT,
  REQUEST_MESSAGES,
  reportUrl,
  SERVER_CHECK_MESSAGES,
} from "@voxira/directory";
import type { FastifyInstance } from "fastify";
import { FakeProbe } from "../linkHealth/FakeProbe";
import { LinkHealthCycle } from "../linkHealth/LinkHealthCycle";
import type { Store } from "../store/types";
import { testApp } from "../testing/app";

const HASH = (n: number) => `OwnedGroup${String(n).padStart(6, "0")}`;
const link = (n: number) => `https://t.me/joinchat/${HASH(n)}`;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-owners-"));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
let files = 0;

/**
 * The app with its link checks over a fake probe whose file the test writes; the owners' clock runs
 * `skew` ahead of the real one, which the checks keep.
 */
async function setUp(options: { askLimit?: number; waitMs?: number } = {}) {
  const file = path.join(folder, `fake-${++files}.json`);
  const answers: Record<string, object> = {};
  const telegram = (hash: string, answer: object) => {
    answers[hash] = answer;
    fs.writeFileSync(file, JSON.stringify(answers));
  };
  telegram(HASH(1), { state: "valid", title: "Hikers", about: "Walks on Sundays" });
  const clock = { skew: 0 };
  const probe = new FakeProbe(file);
  const asked: string[] = [];
  let cycle: LinkHealthCycle | undefined;
  const logLines: string[] = [];
  const { app, store } = await testApp({
    logLines,
    checks: { wake: () => cycle?.wake() },
    owners: { now: () => Date.now() + clock.skew, waitMs: options.waitMs ?? 5_000, askLimit: options.askLimit },
  });
  const counted = {
    check: (hash: string) => {
      asked.push(hash);
      return probe.check(hash);
    },
    close: () => probe.close(),
  };
  const quiet = { info() {}, warn() {} };
  cycle = new LinkHealthCycle(store, counted, { owner: "test", paceMs: 20, log: quiet });
  const checks = cycle;
  // The checks stop before the store closes with the app.
  const close = async () => {
    await checks.stop();
    await app.close();
  };
  for (const n of [1, 2]) await store.groups.add({ categoryId: 3, name: `Group ${n}`, link: link(n) });
  // The first checks of both groups, at their pace: what follows is asked for.
  await cycle.step();
  await cycle.step();
  asked.length = 0;
  return { app, store, telegram, clock, asked, cycle, logLines, close };
}

const post = (
  app: FastifyInstance,
  script: string,
  body: object,
  headers: Record<string, string> = {},
  remoteAddress = "127.0.0.1",
) => app.inject({ method: "POST", url: `${API_PATH}${script}`, payload: body, headers, remoteAddress });

async function startClaim(app: FastifyInstance, id: number, remoteAddress?: string) {
  const response = await post(app, CLAIM_SCRIPT, { id }, {}, remoteAddress);
  const answer = response.json();
  assert.equal(answer.status, "started", answer.message);
  assert.match(answer.code, /^voxira-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
  return { code: answer.code as string, claimKey: answer.claim_key as string, expiresAt: answer.expires_at as string };
}

const check = (app: FastifyInstance, id: number, claim: { code: string; claimKey: string }, remoteAddress?: string) =>
  post(app, CHECK_CLAIM_SCRIPT, { id, code: claim.code }, { [CLAIM_KEY_HEADER]: claim.claimKey }, remoteAddress);

const ownerGet = (app: FastifyInstance, id: number, key: string) =>
  app.inject({ url: `${API_PATH}${OWNER_SCRIPT}?id=${id}`, headers: { [OWNER_KEY_HEADER]: key } });

const ownerPost = (app: FastifyInstance, body: object, key: string) =>
  post(app, OWNER_SCRIPT, body, { [OWNER_KEY_HEADER]: key });

/** A claim of group 1 through to its owner key. */
async function claimed(setup: Awaited<ReturnType<typeof setUp>>, about = "Walks"): Promise<string> {
  const claim = await startClaim(setup.app, 1);
  setup.telegram(HASH(1), { state: "valid", title: "Hikers", about: `${about} ${claim.code}` });
  const answer = (await check(setup.app, 1, claim)).json();
  assert.equal(answer.status, "claimed", answer.message);
  return answer.owner_key;
}

const managed = async (store: Store) => (await store.directory.group(1))?.managed === true;

describe("claiming a group through its description on Telegram", () => {
  it("proves a claim only once the description holds the code, in any case; each admin gets a key of their own", async () => {
    const setup = await setUp();
    const { app, store, telegram, asked, logLines } = setup;
    setup.cycle.start();
    try {
      const claim = await startClaim(app, 1);
      assert.equal(Date.parse(claim.expiresAt) - Date.now() > 23.9 * 3_600_000, true, "valid for 24 hours");
      assert.deepEqual((await check(app, 1, claim)).json(), { status: "not-yet", message: CLAIM_MESSAGES.notYet });
      assert.equal(await managed(store), false);
      telegram(HASH(1), { state: "valid", title: "Hikers", about: `Walks.\nAdmins: ${claim.code.toLowerCase()}` });
      const wrong = [
        [{ ...claim, claimKey: "another claimant's key" }, CLAIM_MESSAGES.wrongCode],
        [{ ...claim, code: "voxira-2222-2222" }, CLAIM_MESSAGES.wrongCode],
      ] as const;
      for (const [other, message] of wrong) {
        assert.deepEqual((await check(app, 1, other)).json(), { status: "refused", message });
      }
      const answer = (await check(app, 1, claim)).json();
      assert.deepEqual(
        { ...answer, owner_key: "" },
        { status: "claimed", message: CLAIM_MESSAGES.claimed, owner_key: "" },
      );
      assert.match(answer.owner_key, /^[\w-]{43}$/);
      assert.equal(await managed(store), true);
      assert.deepEqual((await check(app, 1, claim)).json(), { status: "refused", message: CLAIM_MESSAGES.used });

      const second = await claimed(setup, "Still walks");
      assert.notEqual(second, answer.owner_key);
      assert.equal((await ownerGet(app, 1, answer.owner_key)).json().data.owners, 2);
      // Every question went to Telegram once: the two checks of the first claim, and the second's.
      assert.deepEqual(asked, [HASH(1), HASH(1), HASH(1)]);
      const logged = logLines.join("\n");
      for (const secret of [answer.owner_key, second, claim.claimKey]) assert.equal(logged.includes(secret), false);
    } finally {
      await setup.close();
    }
  });

  it("answers an expired code, a dead invite, a removed group, and a server without link checks", async () => {
    const setup = await setUp();
    const { app, store, telegram, clock } = setup;
    setup.cycle.start();
    try {
      const claim = await startClaim(app, 1);
      clock.skew = 24 * 3_600_000;
      assert.deepEqual((await check(app, 1, claim)).json(), { status: "expired", message: CLAIM_MESSAGES.expired });
      clock.skew = 0;
      telegram(HASH(1), { state: "expired" });
      assert.deepEqual((await check(app, 1, claim)).json(), { status: "refused", message: CLAIM_MESSAGES.linkDead });
      await store.moderation.remove(link(2), "mod");
      assert.equal((await post(app, CLAIM_SCRIPT, { id: 2 })).json().status, "refused");
      assert.equal((await post(app, CLAIM_SCRIPT, { id: 99 })).json().status, "refused");
    } finally {
      await setup.close();
    }
    const { app: off } = await testApp();
    try {
      assert.deepEqual((await post(off, CLAIM_SCRIPT, { id: 1 })).json(), {
        status: "refused",
        message: CLAIM_MESSAGES.checksOff,
      });
    } finally {
      await off.close();
    }
  });

  it("says checking while Telegram has not answered, and asks it no more when the app asks again", async () => {
    const setup = await setUp({ waitMs: 300 });
    const { app, telegram, asked } = setup;
    try {
      const claim = await startClaim(app, 1);
      telegram(HASH(1), { state: "valid", title: "Hikers", about: claim.code });
      // The checks have not started: nobody answers.
      for (let n = 0; n < 2; n++) {
        assert.deepEqual((await check(app, 1, claim)).json(), { status: "checking", message: CLAIM_MESSAGES.checking });
      }
      setup.cycle.start();
      assert.equal((await check(app, 1, claim)).json().status, "claimed");
      assert.deepEqual(asked, [HASH(1)]);
    } finally {
      await setup.close();
    }
  });

  it("limits the questions to Telegram per address, and per group from one address: another's checks still go", async () => {
    const setup = await setUp({ askLimit: 2 });
    const { app, telegram } = setup;
    setup.cycle.start();
    try {
      const claim = await startClaim(app, 1, "2001:db8:1:2::7");
      for (let n = 0; n < 2; n++) {
        assert.equal((await check(app, 1, claim, "2001:db8:1:2::7")).json().status, "not-yet");
      }
      const tooMany = { status: "refused", message: CLAIM_MESSAGES.tooMany };
      // Another address of the same /64 has spent the same budget.
      assert.deepEqual((await check(app, 1, claim, "2001:db8:1:2:ffff::9")).json(), tooMany);
      const other = await startClaim(app, 2, "2001:db8:1:2::8");
      assert.deepEqual((await check(app, 2, other, "2001:db8:1:2::8")).json(), tooMany);
      // The real admin, from elsewhere, with the code in place: asked, and claimed.
      const admin = await startClaim(app, 1, "10.0.0.2");
      telegram(HASH(1), { state: "valid", title: "Hikers", about: admin.code });
      assert.equal((await check(app, 1, admin, "10.0.0.2")).json().status, "claimed");
      assert.deepEqual(setup.asked, [HASH(1), HASH(1), HASH(1)]);
    } finally {
      await setup.close();
    }
  });

  it("refuses a request sent through another site, and a HEAD of the owner script", async () => {
    const setup = await setUp();
    const { app } = setup;
    try {
      const crossSite = await post(app, CLAIM_SCRIPT, { id: 1 }, { origin: "https://elsewhere.example" });
      assert.deepEqual(
        [crossSite.statusCode, crossSite.json()],
        [403, { status: "refused", message: REQUEST_MESSAGES.crossSite }],
      );
      const head = await app.inject({ method: "HEAD", url: `${API_PATH}${OWNER_SCRIPT}?id=1` });
      assert.equal(head.statusCode, 405);
      const bad = await post(app, CHECK_CLAIM_SCRIPT, { id: 1 });
      assert.equal(bad.statusCode, 400);
      assert.equal(bad.json().status, "refused");
    } finally {
      await setup.close();
    }
  });
});

describe("an owner's changes through the owner script", () => {
  it("takes only the group's own key: none, a revoked one and another group's are refused with 403", async () => {
    const setup = await setUp();
    const { app, store, telegram } = setup;
    setup.cycle.start();
    try {
      const key = await claimed(setup);
      await app.inject(reportUrl(API_PATH, { link: link(1), reason: "Spam" }));
      const view = (await ownerGet(app, 1, key)).json();
      assert.deepEqual(
        view.data.reports.map((r: { reported_at: string }) => ({
          ...r,
          reported_at: Number.isFinite(Date.parse(r.reported_at)),
        })),
        [{ id: 1, reason: "Spam", reported_at: true }],
        "the reason and time of a report, never who sent it",
      );
      assert.deepEqual(
        { ...view.data, reports: [] },
        {
          id: 1,
          state: "listed",
          name: "Group 1",
          category_name: "Jokes",
          link: link(1),
          title: "Hikers",
          owners: 1,
          reports: [],
        },
      );
      const claim2 = await startClaim(app, 2);
      telegram(HASH(2), { state: "valid", title: "Other", about: claim2.code });
      const otherKey = (await check(app, 2, claim2)).json().owner_key;
      const refusals: Array<[string, string]> = [
        ["", OWNER_MESSAGES.badKey],
        ["not a key", OWNER_MESSAGES.badKey],
        // A key that works elsewhere says no more than that it does not here.
        [otherKey, "This owner key is not valid here."],
      ];
      for (const [wrong, message] of refusals) {
        const read = await ownerGet(app, 1, wrong);
        assert.deepEqual([read.statusCode, read.json()], [403, { error: message }]);
        const change = await ownerPost(app, { id: 1, action: "remove" }, wrong);
        assert.deepEqual([change.statusCode, change.json()], [403, { status: "refused", message }]);
      }
      const [owner] = (await store.owners.ownership([1])).get(1)?.keys ?? [];
      assert.ok(owner);
      await store.owners.revokeOwnerKey(owner.id, "mod");
      assert.equal((await ownerGet(app, 1, key)).statusCode, 403);
      assert.equal((await store.directory.group(1))?.state, "listed");
    } finally {
      await setup.close();
    }
  });

  it("renames with the add's checks, replaces the link only once its group's description holds a code got for it, and removes the listing", async () => {
    const setup = await setUp();
    const { app, store, telegram } = setup;
    setup.cycle.start();
    try {
      const key = await claimed(setup);
      await store.moderation.banWord("casino", "mod");
      const renames: Array<[object, string, string]> = [
        // Kept on one line, as the add keeps a name.
        [{ name: "Hill\u2028walkers", category_name: "Sports" }, "done", OWNER_MESSAGES.saved],
        [
          { name: "\ufffc\u2029\ufffc\u2028\ufffc\ufffc", category_name: "Sports" },
          "refused",
          CHECK_MESSAGES.nameMissing,
        ],
        [{ name: "Casino nights", category_name: "Sports" }, "refused", ADD_MESSAGES.bannedWord],
        [{ name: "Hill walkers", category_name: "No such one" }, "refused", SERVER_CHECK_MESSAGES.categoryUnknown],
      ];
      for (const [change, status, message] of renames) {
        const answer = (await ownerPost(app, { id: 1, action: "rename", ...change }, key)).json();
        assert.equal(answer.status, status, JSON.stringify(change));
        assert.equal(answer.message, message);
      }
      assert.deepEqual(
        [
          (await app.inject(`${API_PATH}${GROUP_SCRIPT}?id=1`)).json().data.name,
          (await store.directory.group(1))?.state,
        ],
        ["Hill walkers", "listed"],
      );

      // A new link proves itself as a claim does: a code got for it, in its group's description.
      const codeFor = async (hash: string) => {
        const body = { id: 1, link: `t.me/joinchat/${hash}` };
        return (await post(app, CLAIM_SCRIPT, body, { [OWNER_KEY_HEADER]: key })).json().code as string;
      };
      const [code2, code7, code9] = [await codeFor(HASH(2)), await codeFor(HASH(7)), await codeFor(HASH(9))];
      // Another group's invite, unlisted: its title is easy to copy, its description is not its to write.
      await store.moderation.remove(link(2), "mod");
      const group1 = await startClaim(app, 1);
      const refused = (message: string) => ({ status: "refused", message });
      const newLinks: Array<[string, string | undefined, object, object]> = [
        // The same title proves nothing: any admin sets any.
        [HASH(9), undefined, { state: "valid", title: "Hikers" }, refused(OWNER_MESSAGES.linkNeedsCode)],
        [HASH(2), code2, { state: "valid", title: "Hikers", about: "Group two" }, refused(OWNER_MESSAGES.linkNotYet)],
        [HASH(9), code7, { state: "valid", title: "Hikers", about: code7 }, refused(OWNER_MESSAGES.linkWrongCode)],
        [HASH(9), group1.code, { state: "valid", about: group1.code }, refused(OWNER_MESSAGES.linkWrongCode)],
        [HASH(9), code9, { state: "valid", title: "Hikers", about: "Walks" }, refused(OWNER_MESSAGES.linkNotYet)],
        [HASH(9), code9, { state: "invalid" }, refused(OWNER_MESSAGES.linkDead)],
        [
          HASH(7),
          code7,
          { state: "valid", title: "Not hikers", about: `Hi ${code7.toLowerCase()}` },
          { status: "done", message: OWNER_MESSAGES.linkReplaced },
        ],
        [
          HASH(9),
          code9,
          { state: "valid", title: "Hikers", about: code9 },
          { status: "done", message: OWNER_MESSAGES.linkReplaced },
        ],
      ];
      for (const [hash, code, telegramSays, answer] of newLinks) {
        telegram(hash, telegramSays);
        const body = { id: 1, action: "link", link: `t.me/joinchat/${hash}`, ...(code ? { code } : {}) };
        assert.deepEqual((await ownerPost(app, body, key)).json(), answer, `${hash} ${code}`);
      }
      assert.equal((await store.directory.group(1))?.link, link(9));

      assert.deepEqual((await ownerPost(app, { id: 1, action: "remove" }, key)).json(), {
        status: "done",
        message: OWNER_MESSAGES.removed,
      });
      assert.equal((await store.directory.group(1))?.state, "removed");
      const log = await store.moderation.auditLog(10);
      assert.ok(log.some((entry) => entry.action === "remove" && entry.moderator.startsWith("owner of group 1")));
    } finally {
      await setup.close();
    }
  });

  it("claims the group again through a new link of another title, only with its key, and lists the link", async () => {
    const setup = await setUp();
    const { app, store, telegram } = setup;
    setup.cycle.start();
    try {
      const key = await claimed(setup);
      const body = { id: 1, link: `t.me/joinchat/${HASH(7)}` };
      assert.deepEqual((await post(app, CLAIM_SCRIPT, body)).json(), {
        status: "refused",
        message: CLAIM_MESSAGES.newLinkNeedsKey,
      });
      const claim = (await post(app, CLAIM_SCRIPT, body, { [OWNER_KEY_HEADER]: key })).json();
      assert.equal(claim.status, "started");
      telegram(HASH(7), { state: "valid", title: "Hikers of the hills", about: claim.code });
      const check = post(app, CHECK_CLAIM_SCRIPT, { id: 1, code: claim.code }, { [CLAIM_KEY_HEADER]: claim.claim_key });
      const answer = (await check).json();
      assert.equal(answer.status, "claimed", answer.message);
      assert.equal((await store.directory.group(1))?.link, link(7));
      assert.equal((await ownerGet(app, 1, answer.owner_key)).json().data.link, link(7));
    } finally {
      await setup.close();
    }
  });
});
