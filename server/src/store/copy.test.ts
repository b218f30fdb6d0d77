import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { it } from "node:test";
import { groupOf, pageOf } from "../testing/answers";
import { validDetails } from "../testing/seed";
import { freshPostgresDatabase, postgresMissing } from "../testing/services";
import { copySqliteToPostgres } from "./copy";
import { secretHash } from "./owners/claims";
import { PostgresStore } from "./PostgresStore";
import { SqliteStore } from "./SqliteStore";
import type { Store } from "./types";

const link = (n: number) => `https://t.me/joinchat/CopiedGroupHash${String(n).padStart(3, "0")}`;

/** What a person or a moderator sees of a directory. */
async function seen(store: Store) {
  const walk = async (categoryId: number) => {
    const all = [];
    for (let offset = 0; ; offset += 10) {
      const page = await pageOf(store, categoryId, 10, offset);
      all.push(...page);
      if (page.length < 10) return all;
    }
  };
  return {
    all: await walk(0),
    category: await walk(2),
    english: await pageOf(store, 0, 10, 0, { lang: "en" }),
    englishInCategory: await pageOf(store, 1, 10, 0, { lang: "en" }),
    answer: await store.directory.pageAnswer(0, 10, 5),
    // The search words travel with each group: a copy finds what the original found.
    found: await store.directory.searchAnswer(["group", "3"], 0, 50, 0),
    submissions: await store.moderation.submissions({ view: "all", limit: 100, offset: 0 }),
    reported: await store.moderation.submissions({ view: "reported", limit: 100, offset: 0 }),
    words: await store.moderation.bannedWords(),
    audit: await store.moderation.auditLog(100),
    // Each group by its id, and what the checks read from Telegram, its photo's 64-bit id included.
    byId: await Promise.all(Array.from({ length: 38 }, (_, id) => groupOf(store, id + 1))),
    health: await store.health.health(link(36)),
    // Group 8's owner: the key, the reports with their ids and the owner's note.
    owner: await store.owners
      .ownerByKey(secretHash("owner key"), 0)
      .then((owner) => owner && store.owners.ownerView(owner)),
    ownership: [...(await store.owners.ownership([8]))],
  };
}

it("copies a directory from SQLite into PostgreSQL with its order, positions and moderation", {
  skip: postgresMissing(),
}, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-copy-"));
  const database = await freshPostgresDatabase();
  const sqlite = new SqliteStore(path.join(dir, "voxira.db"));
  let postgres: PostgresStore | undefined;
  try {
    await sqlite.groups.addMany(
      Array.from({ length: 37 }, (_, n) => ({
        categoryId: (n % 3) + 1,
        // Every tenth in a language its name tells: its language's lists go along.
        name: n % 10 === 0 ? `Learn English Speaking Club ${n}` : `Group ${n}`,
        link: link(n),
      })),
    );
    await sqlite.moderation.remove(link(30), "ana");
    await sqlite.moderation.removeAndBan(link(5), "ana");
    await sqlite.groups.report(link(7), "Spam", "198.51.100.1");
    // Two checked groups: one valid (its count in the pages), one hidden as dead.
    const now = Date.now();
    await sqlite.groups.usePublicAddress("https://groups.example.org");
    await sqlite.leases.holdLease("link-health", "checker", now, 60_000);
    const checked = { state: "valid" as const, checkedAt: now, nextCheckAt: now + 1, unknownStreak: 0 };
    // Its photo, in the folder beside the file; a photo no group shows stays behind.
    const bytes = Buffer.from("RIFF....WEBP the valid group's photo");
    const photoHash = await sqlite.photos.put(bytes, "image/webp");
    await sqlite.photos.put(Buffer.from("a photo no group shows"), "image/jpeg");
    const first = await sqlite.health.nextCheck(now);
    await sqlite.health.recordCheck(
      first?.id ?? 0,
      {
        ...checked,
        failures: 0,
        firstFailureAt: undefined,
        details: validDetails({
          ...{ title: "T", members: 42, approvalNeeded: true, about: "Line one\nLine two", kind: "channel" },
          ...{ verified: true, paid: true, photoHash },
          ...{ photoId: "5000000000000000001", validAt: now },
        }),
      },
      { name: "link-health", owner: "checker", now },
    );
    const second = await sqlite.health.nextCheck(now);
    await sqlite.health.recordCheck(
      second?.id ?? 0,
      { ...checked, state: "expired", failures: 2, firstFailureAt: now - 1, details: undefined, hide: "dead" },
      { name: "link-health", owner: "checker", now },
    );
    await sqlite.moderation.banWord("casino", "ben");
    // Group 7 (id 8) claimed by its owner, who answers the report.
    await sqlite.owners.startClaim({
      groupId: 8,
      code: "voxira-CCCC-2222",
      keyHash: "k",
      createdAt: now,
      expiresAt: now + 1,
    });
    const claim = await sqlite.owners.claim(8, "voxira-CCCC-2222");
    await sqlite.owners.redeemClaim(claim?.id ?? 0, secretHash("owner key"), "T", now);
    const owner = await sqlite.owners.ownerByKey(secretHash("owner key"), now);
    const [report] = owner ? ((await sqlite.owners.ownerView(owner))?.reports ?? []) : [];
    if (owner) await sqlite.owners.ownerChange(owner, { kind: "note", reportId: report.id, note: "Sorted." }, now);
    await sqlite.accounts.saveModerator("ana", "scrypt$hash", "add");
    const before = await seen(sqlite);
    await sqlite.database.close();

    const copied = await copySqliteToPostgres(path.join(dir, "voxira.db"), database.url);
    assert.deepEqual(
      copied.map((c) => [c.table, c.rows]),
      [
        ["groups", 37],
        ["lang_positions", 4],
        // The valid check's member count.
        ["member_counts", 1],
        ["banned_links", 1],
        ["banned_words", 1],
        ["reports", 1],
        ["owner_keys", 1],
        ["moderators", 1],
        ["audit_log", 5],
        ["photos", 1],
      ],
    );
    postgres = await PostgresStore.open({ databaseUrl: database.url, poolSize: 2, statementTimeoutMs: 5_000 });
    assert.deepEqual(await seen(postgres), before);
    assert.equal(before.all[0].photo, `https://groups.example.org/photos/${photoHash}.webp`);
    // Every server on PostgreSQL serves it.
    assert.deepEqual(await postgres.photos.get(photoHash), { bytes, type: "image/webp" });
    // The public address the answers were made under came along: the same one changes nothing.
    assert.equal(await postgres.groups.usePublicAddress("https://groups.example.org"), 0);
    // It goes on where SQLite left off: the next group on top, the ban and the reporter's pseudonym kept.
    assert.equal(await postgres.groups.add({ categoryId: 2, name: "After the copy", link: link(99) }), "added");
    assert.equal((await pageOf(postgres, 0, 1, 0))[0].name, "After the copy");
    assert.equal(
      await postgres.groups.add({ categoryId: 1, name: "Spoken English Practice Club", link: link(98) }),
      "added",
    );
    const english = await pageOf(postgres, 1, 10, 0, { lang: "en" });
    assert.deepEqual(
      english.map((g) => g.name),
      ["Spoken English Practice Club", ...before.englishInCategory.map((g) => g.name)],
    );
    assert.equal(await postgres.groups.add({ categoryId: 1, name: "Banned again", link: link(5) }), "banned-link");
    assert.equal(await postgres.groups.report(link(7), "Other", "198.51.100.1"), "repeat");
    assert.equal((await postgres.accounts.moderator("ana"))?.passwordHash, "scrypt$hash");
    assert.equal(before.owner?.reports[0].note, "Sorted.");
    assert.equal(
      await postgres.groups.report(link(7), "Spam", "198.51.100.2"),
      "counted",
      "a report's id after the copied one",
    );
    await assert.rejects(copySqliteToPostgres(path.join(dir, "voxira.db"), database.url), /holds a directory already/);
  } finally {
    await postgres?.database.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
