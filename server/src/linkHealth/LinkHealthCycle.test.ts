import assert from "node:assert/strict";
import { describe, it } from "node:test";
import sharp from "sharp";
import { Metrics } from "../metrics/metrics";
import { MemoryPhotoStore } from "../photos/PhotoStore";
import { SqliteStore } from "../store/SqliteStore";
import type { CheckOutcome, DueCheck, NewGroup } from "../store/types";
import { pageOf } from "../testing/answers";
import { validDetails } from "../testing/seed";
import { CHECK_RULES, type CheckRules, decide, LinkHealthCycle } from "./LinkHealthCycle";
import type { InviteProbe, ProbeAnswer, ValidAnswer } from "./probe";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const hash = (n: number) => `CycleHash${String(n).padStart(8, "0")}`;
const group = (n: number): NewGroup => ({
  categoryId: 1,
  name: `Group ${n}`,
  link: `https://t.me/joinchat/${hash(n)}`,
});
const valid = (members: number, fields: Partial<ValidAnswer> = {}): ProbeAnswer => ({
  state: "valid",
  title: "On Telegram",
  members,
  scam: false,
  fake: false,
  approvalNeeded: false,
  about: undefined,
  kind: "supergroup",
  verified: false,
  paid: false,
  photo: undefined,
  ...fields,
});

/** Answers as its table says (valid with 100 members otherwise), and remembers what it was asked. */
class ScriptedProbe implements InviteProbe {
  readonly asked: string[] = [];
  readonly answers = new Map<string, ProbeAnswer>();
  async check(h: string): Promise<ProbeAnswer> {
    this.asked.push(h);
    return this.answers.get(h) ?? valid(100);
  }
  async close(): Promise<void> {}
}

/**
 * A store, a probe, a photo store, a clock the test moves and the warnings logged; `cycle()` makes
 * a checker (another process: another owner).
 */
async function setUp(groups: number[], rules: CheckRules = CHECK_RULES) {
  const store = new SqliteStore(":memory:");
  await store.groups.usePublicAddress(PUBLIC_URL);
  for (const n of groups) await store.groups.add(group(n));
  const probe = new ScriptedProbe();
  const clock = { now: 1_800_000_000_000 };
  const photos = new MemoryPhotoStore();
  const warnings: string[] = [];
  const log = {
    info() {},
    warn: (fields: object, message: string) => warnings.push(`${message} ${JSON.stringify(fields)}`),
  };
  let owners = 0;
  const cycle = (owner = `checker-${++owners}`) =>
    new LinkHealthCycle(store, probe, { owner, paceMs: 3000, log, photos, rules, now: () => clock.now });
  const shown = async () =>
    (await pageOf(store, 0, 50, 0)).map((g) => `${g.name}${g.members ? ` (${g.members})` : ""}`);
  return { store, probe, clock, cycle, shown, photos, warnings, log };
}

const PUBLIC_URL = "https://groups.example.org";

describe("the link check cycle", () => {
  it("checks new groups first, newest first, then the oldest check first, at its pace", async () => {
    const { probe, clock, cycle, store } = await setUp([1, 2, 3]);
    const checker = cycle();
    const paced = async () => {
      assert.equal(await checker.step(), 3000);
      clock.now += 3000;
    };
    for (let i = 0; i < 3; i++) await paced();
    assert.deepEqual(probe.asked, [hash(3), hash(2), hash(1)]);
    assert.equal(await checker.step(), CHECK_RULES.idlePollMs, "nothing due until a week on");

    clock.now += 8 * DAY;
    await store.groups.add(group(4));
    for (let i = 0; i < 4; i++) await paced();
    assert.deepEqual(probe.asked.slice(3), [hash(4), hash(3), hash(2), hash(1)]);
  });

  it("hides a group after two failed answers a day apart, not after one, and shows it when it works again", async () => {
    const { probe, clock, cycle, shown } = await setUp([1, 2]);
    const checker = cycle();
    probe.answers.set(hash(2), { state: "expired" });
    await checker.step();
    await checker.step();
    assert.deepEqual(await shown(), ["Group 2", "Group 1 (100)"]);

    // Not due again within the day; at a day it is, and its second failure hides it.
    clock.now += 12 * HOUR;
    assert.equal(await checker.step(), CHECK_RULES.idlePollMs);
    clock.now += 12 * HOUR;
    probe.answers.set(hash(2), { state: "invalid" });
    await checker.step();
    assert.deepEqual(await shown(), ["Group 1 (100)"]);

    // A week on it is asked again (with group 1), and works: back in its place, with its count.
    clock.now += 7 * DAY;
    probe.answers.set(hash(2), valid(1234));
    await checker.step();
    await checker.step();
    assert.deepEqual(await shown(), ["Group 2 (1234)", "Group 1 (100)"]);
  });

  it("tells a group's language from Telegram's texts at its first valid check and when they change, never over a moderator's choice", async () => {
    const { store, probe, clock, cycle } = await setUp([1, 2]);
    const hindi = "इस ग्रुप में आपको रोज़ नई शायरी, प्यार भरे संदेश और दिल छू लेने वाली कविताएँ मिलेंगी।";
    const russian = "Обсуждаем новости криптовалют, делимся сигналами и стратегиями. Реклама запрещена.";
    const inLanguage = async (lang: "hi" | "ru" | "ur") => (await pageOf(store, 0, 10, 0, { lang })).map((g) => g.name);
    // "Group 1" is too short to tell: its description tells it. Group 2's language is a moderator's.
    await store.moderation.setLanguage(group(2).link, "ur", "mod");
    const checker = cycle();
    const told: string[][][] = [];
    for (const about of [hindi, russian]) {
      for (const n of [1, 2]) probe.answers.set(hash(n), valid(100, { about }));
      await checker.step();
      await checker.step();
      told.push([await inLanguage("hi"), await inLanguage("ru"), await inLanguage("ur")]);
      clock.now += 8 * DAY;
    }
    assert.deepEqual(told, [
      [["Group 1"], [], ["Group 2"]],
      [[], ["Group 1"], ["Group 2"]],
    ]);
  });

  it("counts a valid answer between two failures as a new start", async () => {
    const { store, probe, clock, cycle, shown } = await setUp([1]);
    const checker = cycle();
    probe.answers.set(hash(1), { state: "expired" });
    await checker.step();
    // A moderator's restore also starts again; here, a valid answer a day on does.
    clock.now += DAY;
    probe.answers.set(hash(1), valid(5));
    await checker.step();
    clock.now += 7 * DAY;
    probe.answers.set(hash(1), { state: "expired" });
    await checker.step();
    assert.deepEqual(await shown(), ["Group 1"]);
    assert.equal((await store.health.health(group(1).link))?.failures, 1);
  });

  it("hides a group Telegram flags as a scam at once, first among the reported, until a moderator restores it", async () => {
    const { store, probe, clock, cycle, shown } = await setUp([1, 2]);
    const checker = cycle();
    probe.answers.set(hash(2), valid(10, { scam: true }));
    await checker.step();
    assert.deepEqual(await shown(), ["Group 1"]);
    const reported = await store.moderation.submissions({ view: "reported", limit: 10, offset: 0 });
    assert.deepEqual(
      reported.map((g) => [g.name, g.health.details?.flagged]),
      [["Group 2", "scam"]],
    );

    await store.moderation.restore(group(2).link, "mod");
    await checker.step();
    clock.now += 8 * DAY;
    await checker.step();
    await checker.step();
    assert.deepEqual(await shown(), ["Group 2 (10)", "Group 1 (100)"], "flagged again, but a moderator let it stay");
  });

  it("keeps what Telegram says within bounds: the title cleaned and cut, a count no group can have left out", async () => {
    const { store, probe, cycle, shown } = await setUp([1]);
    const title = `\u202eEvil\u0000\r\n${"x".repeat(100_000)}`;
    probe.answers.set(hash(1), valid(1e308, { title }));
    await cycle().step();
    const details = (await store.health.health(group(1).link))?.details;
    assert.equal(details?.title, `Evil ${"x".repeat(250)}`);
    assert.equal(details?.members, undefined);
    assert.deepEqual(await shown(), ["Group 1"]);
  });

  it("answers an asked check before any due one, no sooner than the gap after the last question, inside a flood wait", async () => {
    const { store, probe, clock, cycle } = await setUp([1, 2]);
    const checker = cycle();
    await checker.step();
    // Asked while the last question is 200 ms old: it waits the rest of the gap, then goes first.
    clock.now += 200;
    const claim = await store.claimChecks.askCheck({ groupId: 1, purpose: "claim 1", link: group(1).link }, clock.now);
    const other = await store.claimChecks.askCheck(
      { groupId: 2, purpose: "link", link: "https://t.me/joinchat/NewLinkHash0000001" },
      clock.now,
    );
    assert.equal(await checker.step(), 800);
    clock.now += 800;
    probe.answers.set(hash(1), valid(5, { title: "Hikers\n", about: "Walks\u0000 voxira-7K3Q-92LD" }));
    assert.equal(await checker.step(), 3000);
    assert.deepEqual((await store.claimChecks.askedCheck(claim.id))?.answer, {
      state: "valid",
      title: "Hikers",
      about: "Walks voxira-7K3Q-92LD",
    });
    // A flood wait leaves the ask open and pauses every check; afterwards it is asked first.
    clock.now += 3000;
    probe.answers.set("NewLinkHash0000001", {
      state: "unknown",
      retryAfterMs: 5_000,
      everyCheck: true,
      reason: "flood wait",
    });
    assert.equal(await checker.step(), 5_000);
    assert.equal((await store.claimChecks.askedCheck(other.id))?.answer, undefined);
    clock.now += 5_000;
    probe.answers.set("NewLinkHash0000001", { state: "expired" });
    await checker.step();
    assert.deepEqual((await store.claimChecks.askedCheck(other.id))?.answer, {
      state: "expired",
      title: undefined,
      about: undefined,
    });
    assert.deepEqual(probe.asked, [hash(2), hash(1), "NewLinkHash0000001", "NewLinkHash0000001"]);
  });

  it("waits as long as a flood wait says, for every check, and asks the same group first afterwards", async () => {
    const { probe, clock, cycle } = await setUp([1, 2]);
    const checker = cycle();
    probe.answers.set(hash(2), { state: "unknown", retryAfterMs: 42_000, everyCheck: true, reason: "flood wait" });
    assert.equal(await checker.step(), 42_000);
    clock.now += 10_000;
    assert.equal(await checker.step(), 32_000);
    // Another process taking over later keeps the wait too.
    const other = cycle();
    assert.equal(await other.step(), CHECK_RULES.leaseRetryMs);
    assert.deepEqual(probe.asked, [hash(2)]);
    clock.now += 32_000;
    probe.answers.delete(hash(2));
    await checker.step();
    assert.deepEqual(probe.asked, [hash(2), hash(2)]);
  });

  it("waits a day at most, however long a flood wait says, and keeps the pause so for every process", async () => {
    const { probe, clock, cycle } = await setUp([1, 2]);
    const checker = cycle();
    const monthLong = 30 * DAY;
    probe.answers.set(hash(2), { state: "unknown", retryAfterMs: monthLong, everyCheck: true, reason: "flood wait" });
    assert.equal(await checker.step(), DAY);
    await checker.stop();
    // A restart reads the pause as it was stored: a day.
    const restarted = cycle();
    assert.equal(await restarted.step(), DAY);
    clock.now += DAY - 1;
    assert.equal(await restarted.step(), 1);
    clock.now += 1;
    probe.answers.delete(hash(2));
    assert.equal(await restarted.step(), 3000);
    assert.deepEqual(probe.asked, [hash(2), hash(2)]);
  });

  it("ends within a day a pause an older version stored for longer", async () => {
    const { store, probe, clock, cycle } = await setUp([1]);
    const checker = cycle("checker");
    await store.leases.holdLease("link-health", "checker", clock.now, 60_000);
    await store.leases.pauseLease("link-health", "checker", clock.now + 365 * DAY);
    assert.equal(await checker.step(), DAY);
    clock.now += DAY - 1;
    assert.equal(await checker.step(), 1);
    clock.now += 1;
    assert.equal(await checker.step(), 3000);
    assert.deepEqual(probe.asked, [hash(1)]);
  });

  it("arms no timer past Node's limit while it runs: a long flood wait does not make it spin", async () => {
    const { store, probe, cycle } = await setUp([1]);
    probe.answers.set(hash(1), { state: "unknown", retryAfterMs: 30 * DAY, everyCheck: true, reason: "flood wait" });
    let steps = 0;
    const holdLease = store.leases.holdLease.bind(store.leases);
    store.leases.holdLease = (...args) => {
      steps++;
      return holdLease(...args);
    };
    const checker = cycle();
    checker.start();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await checker.stop();
    assert.equal(steps, 1, "one step, then a wait of a day");
  });

  it("backs off from an invite that gets no answer, twice as long each time", async () => {
    const { store, probe, clock, cycle } = await setUp([1]);
    const checker = cycle();
    probe.answers.set(hash(1), { state: "unknown", retryAfterMs: 60_000, everyCheck: false, reason: "no answer" });
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await checker.step();
      const health = await store.health.health(group(1).link);
      waits.push((health?.nextCheckAt ?? 0) - clock.now);
      clock.now = health?.nextCheckAt ?? clock.now;
    }
    assert.deepEqual(waits, [10 * 60_000, 20 * 60_000, 40 * 60_000]);
    assert.equal((await store.health.health(group(1).link))?.state, "unchecked");
  });

  it("lets only one of two servers check, and the other take over once the first stops", async () => {
    const { probe, cycle } = await setUp([1, 2, 3, 4]);
    const a = cycle("server-a");
    const b = cycle("server-b");
    for (let i = 0; i < 2; i++) {
      assert.equal(await a.step(), 3000);
      assert.equal(await b.step(), CHECK_RULES.leaseRetryMs);
    }
    assert.deepEqual(probe.asked, [hash(4), hash(3)]);
    await a.stop();
    await b.step();
    await b.step();
    assert.deepEqual(probe.asked, [hash(4), hash(3), hash(2), hash(1)], "each group once");
  });

  it("goes on where it stopped after a restart", async () => {
    const { probe, cycle } = await setUp([1, 2, 3]);
    const first = cycle();
    first.start();
    // One step runs at once; stopping waits for it to end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await first.stop();
    const checked = probe.asked.length;
    assert.ok(checked >= 1);
    const second = cycle();
    while ((await second.step()) === 3000);
    assert.deepEqual(probe.asked, [hash(3), hash(2), hash(1)]);
    assert.equal(probe.asked.length, 3, `the first process checked ${checked}; none is asked twice`);
  });

  describe("the group's photo", () => {
    const image = (background: string) =>
      sharp({ create: { width: 320, height: 320, channels: 3, background } })
        .png()
        .toBuffer();
    /** A photo with this id whose downloads are counted, answering `bytes` (or failing, or never). */
    const photo = (id: string, bytes: () => Promise<Buffer>) => {
      const counted = {
        id,
        downloads: 0,
        download: async () => {
          counted.downloads++;
          return bytes();
        },
      };
      return counted;
    };
    const photoOf = async (store: SqliteStore) => (await pageOf(store, 0, 1, 0))[0].photo;

    it("is fetched once per photo, kept as WebP under its hash, and named with the details in the answers", async () => {
      const { store, probe, clock, cycle, photos, log } = await setUp([1]);
      const teal = photo("photo-1", () => image("teal"));
      probe.answers.set(hash(1), valid(7, { about: "Walks", kind: "channel", verified: true, photo: teal }));
      const checker = cycle();
      await checker.step();
      const [shown] = await pageOf(store, 0, 1, 0);
      const url = shown.photo ?? assert.fail("no photo in the answer");
      const hash_ = /^https:\/\/groups\.example\.org\/photos\/([0-9a-f]{32})\.webp$/.exec(url)?.[1] ?? assert.fail(url);
      assert.equal((await photos.get(hash_))?.type, "image/webp");
      assert.deepEqual(
        { about: shown.about, kind: shown.kind, verified: shown.verified, checked: shown.checked_at },
        { about: "Walks", kind: "channel", verified: true, checked: new Date(clock.now).toISOString() },
      );
      // A week on, the same photo: not fetched again, unless the store has lost it.
      clock.now += 8 * DAY;
      await checker.step();
      assert.equal(teal.downloads, 1);
      assert.equal(await photoOf(store), url);
      const emptied = new MemoryPhotoStore();
      clock.now += 8 * DAY;
      await new LinkHealthCycle(store, probe, {
        owner: "after-restore",
        paceMs: 1,
        log,
        photos: emptied,
        now: () => clock.now,
      }).step();
      assert.equal(teal.downloads, 2);
      assert.equal((await emptied.get(hash_))?.type, "image/webp");
    });

    it("stays as it was when the new one cannot be had, is tried again at the next check, and goes when Telegram has none", async () => {
      const { store, probe, clock, cycle, warnings } = await setUp([1], { ...CHECK_RULES, photoTimeoutMs: 50 });
      const checker = cycle();
      probe.answers.set(hash(1), valid(7, { photo: photo("photo-1", () => image("teal")) }));
      await checker.step();
      const before = await photoOf(store);
      const failing = photo("photo-2", () => Promise.reject(new Error("FILE_REFERENCE_EXPIRED")));
      const hanging = photo("photo-2", () => new Promise<Buffer>(() => {}));
      for (const next of [failing, hanging, failing]) {
        clock.now += 8 * DAY;
        probe.answers.set(hash(1), valid(8, { photo: next }));
        await checker.step();
        assert.equal(await photoOf(store), before);
      }
      assert.deepEqual([failing.downloads, hanging.downloads], [2, 1], "asked again at each check");
      assert.match(warnings[0], /the group's photo stays as it was .*FILE_REFERENCE_EXPIRED/);
      assert.match(warnings[1], /no photo within 0.05 s/);
      assert.equal((await pageOf(store, 0, 1, 0))[0].members, 8, "the rest of the check is kept");
      clock.now += 8 * DAY;
      probe.answers.set(hash(1), valid(8));
      await checker.step();
      assert.equal(await photoOf(store), undefined);
      const details = (await store.health.health(group(1).link))?.details;
      assert.deepEqual([details?.photoHash, details?.photoId], [undefined, undefined]);
    });

    it("that could not be stored is tried again within the hour, counted, and noted until it is stored", async () => {
      const { store, probe, clock, log } = await setUp([1]);
      const metrics = new Metrics();
      const kept = new MemoryPhotoStore();
      let writable = false;
      const folder = {
        put: async (bytes: Buffer, type: "image/webp" | "image/jpeg") => {
          if (!writable)
            throw Object.assign(new Error("EACCES: permission denied, mkdir 'data/photos'"), { code: "EACCES" });
          return kept.put(bytes, type);
        },
        get: (hash: string) => kept.get(hash),
      };
      const checker = new LinkHealthCycle(store, probe, {
        owner: "c",
        paceMs: 1,
        log,
        photos: folder,
        metrics,
        now: () => clock.now,
      });
      const teal = photo("photo-1", () => image("teal"));
      probe.answers.set(hash(1), valid(7, { photo: teal }));
      const failures = async () =>
        (await metrics.registry.getSingleMetric("voxira_photo_store_failures_total")?.get())?.values[0]?.value;
      const checkedAt = clock.now;
      await checker.step();
      const health = await store.health.health(group(1).link);
      assert.ok(
        health && health.nextCheckAt <= checkedAt + 3_600_000,
        `next check ${health?.nextCheckAt} - ${checkedAt}`,
      );
      assert.equal(await store.photos.unstoredCount(), 1);
      assert.equal(await failures(), 1);
      assert.equal(await photoOf(store), undefined, "the members and the rest are kept, without a photo");
      assert.equal((await pageOf(store, 0, 1, 0))[0].members, 7);

      writable = true;
      clock.now = health.nextCheckAt;
      await checker.step();
      assert.equal(teal.downloads, 2);
      assert.match((await photoOf(store)) ?? "", /\/photos\/[0-9a-f]{32}\.webp$/);
      assert.equal(await store.photos.unstoredCount(), 0);
      assert.equal(await failures(), 1);
      assert.ok(
        ((await store.health.health(group(1).link))?.nextCheckAt ?? 0) > clock.now + DAY,
        "a stored photo waits for the usual check",
      );
    });
  });
});

describe("a check's outcome", () => {
  const now = 1_800_000_000_000;
  const kept = validDetails({
    title: "Kept",
    members: 50,
    photoHash: "kept-hash",
    photoId: "kept-id",
    validAt: now - 7 * DAY,
  });
  const due = (health: Partial<DueCheck> = {}): DueCheck => ({
    id: 1,
    link: group(1).link,
    name: "Group 1",
    languageBy: undefined,
    state: "valid",
    checkedAt: now - 7 * DAY,
    nextCheckAt: now,
    unknownStreak: 0,
    failures: 0,
    firstFailureAt: undefined,
    details: kept,
    hiddenBy: undefined,
    flagCleared: false,
    heldFor: undefined,
    wordsCleared: false,
    ...health,
  });
  const noAnswer = (retryAfterMs = 0): ProbeAnswer => ({
    state: "unknown",
    retryAfterMs,
    everyCheck: false,
    reason: "timeout",
  });
  const photo = { id: "new-id", download: async () => Buffer.alloc(0) };

  // Each row names the fields it is about; `hide` and `show` are always compared, so a row without them says neither is asked.
  const rows: Array<[string, DueCheck, ProbeAnswer, Partial<CheckOutcome> & { photo?: [unknown, unknown] }]> = [
    [
      "a valid answer starts again, checks again in a week and keeps the photo while Telegram has one",
      due({ state: "expired", failures: 1, firstFailureAt: now - HOUR, unknownStreak: 2 }),
      valid(120, { photo }),
      {
        state: "valid",
        nextCheckAt: now + 7 * DAY,
        failures: 0,
        firstFailureAt: undefined,
        unknownStreak: 0,
        photo: ["kept-hash", "kept-id"],
        show: false,
      },
    ],
    ["a valid answer without a photo leaves none", due(), valid(120), { photo: [undefined, undefined], show: false }],
    ["a dead group that works again is shown", due({ hiddenBy: "dead" }), valid(120), { show: true }],
    ["a flagged group is hidden for that", due(), valid(120, { scam: true }), { hide: "flagged", show: false }],
    [
      "a dead group that works again but is flagged is hidden for that",
      due({ hiddenBy: "dead" }),
      valid(120, { fake: true }),
      { hide: "flagged", show: true },
    ],
    [
      "a flag a moderator cleared hides nothing",
      due({ flagCleared: true }),
      valid(120, { scam: true }),
      { show: false },
    ],
    [
      "a flag leaves a moderator's removal as it is",
      due({ hiddenBy: "moderator" }),
      valid(120, { scam: true }),
      { show: false },
    ],
    [
      "a first failure is counted and asked again in a day",
      due(),
      { state: "expired" },
      { state: "expired", failures: 1, firstFailureAt: now, nextCheckAt: now + DAY, details: undefined },
    ],
    [
      "a failure after a valid answer is a first one, whatever first failure was left",
      due({ failures: 0, firstFailureAt: now - 3 * DAY }),
      { state: "invalid" },
      { state: "invalid", failures: 1, firstFailureAt: now, nextCheckAt: now + DAY },
    ],
    [
      "a failure asked again within the day counts for nothing until the day has passed",
      due({ state: "expired", failures: 1, firstFailureAt: now - 2 * HOUR }),
      { state: "invalid" },
      { state: "invalid", failures: 1, firstFailureAt: now - 2 * HOUR, nextCheckAt: now + 22 * HOUR },
    ],
    [
      "a second failure a day after the first hides the group as dead and asks again in a week",
      due({ state: "expired", failures: 1, firstFailureAt: now - DAY }),
      { state: "expired" },
      { state: "expired", failures: 2, firstFailureAt: now - DAY, nextCheckAt: now + 7 * DAY, hide: "dead" },
    ],
    [
      "a failure leaves a group hidden for another reason as it is",
      due({ state: "expired", failures: 3, firstFailureAt: now - 9 * DAY, hiddenBy: "moderator" }),
      { state: "expired" },
      { failures: 4, nextCheckAt: now + 7 * DAY },
    ],
    [
      "no answer keeps the state and the failures, and waits ten minutes",
      due({ state: "expired", failures: 1, firstFailureAt: now - HOUR }),
      noAnswer(),
      {
        state: "expired",
        failures: 1,
        firstFailureAt: now - HOUR,
        unknownStreak: 1,
        nextCheckAt: now + 10 * 60_000,
        details: undefined,
      },
    ],
    [
      "no answer a fourth time in a row waits eight times as long",
      due({ unknownStreak: 3 }),
      noAnswer(),
      { unknownStreak: 4, nextCheckAt: now + 80 * 60_000 },
    ],
    [
      "no answer many times in a row waits a week at most",
      due({ unknownStreak: 40 }),
      noAnswer(),
      { nextCheckAt: now + 7 * DAY },
    ],
    [
      "no answer waits as long as Telegram asks, when that is longer",
      due(),
      noAnswer(3 * HOUR),
      { nextCheckAt: now + 3 * HOUR },
    ],
    ["no answer waits a day at most for what Telegram asks", due(), noAnswer(30 * DAY), { nextCheckAt: now + DAY }],
  ];

  for (const [name, check, answer, expected] of rows) {
    it(name, () => {
      const outcome = decide(check, answer, now);
      const { photo: expectedPhoto, ...fields } = { hide: undefined, show: undefined, ...expected };
      const got = Object.fromEntries(Object.keys(fields).map((key) => [key, outcome[key as keyof CheckOutcome]]));
      assert.deepEqual(got, fields);
      assert.equal(outcome.checkedAt, now);
      if (expectedPhoto) assert.deepEqual([outcome.details?.photoHash, outcome.details?.photoId], expectedPhoto);
    });
  }
});
