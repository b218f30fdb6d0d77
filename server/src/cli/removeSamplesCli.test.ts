/*
 * Runs the sample-removing command as a child process on databases that the test fills and then
 * inspects through the store. The store is closed before the command runs and opened again
 * afterwards, so what is checked has been through the file. Between them the tests cover which
 * groups go, what the audit log keeps, a repeated run and a path with no database.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, it } from "node:test";
import { fileURLToPath } from "node:url";
import { addSamplesToNewDirectory, DEMO_GROUP_COUNT, SAMPLE_REMOVER, sampleGroups } from "../store/demo";
import { openStore } from "../store/open";
import { pageOf } from "../testing/answers";

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "removeSamplesCli.ts");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-samples-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function removeSamples(db: string) {
  const run = spawnSync(process.execPath, ["--import", "tsx", CLI], {
    env: { ...process.env, VOXIRA_DB: db, VOXIRA_DATABASE_URL: "" },
    encoding: "utf8",
  });
  return { code: run.status, output: (run.stdout + run.stderr).trim() };
}

it("removes exactly the sample groups, as a moderator's removal does, and a new start does not bring them back", async () => {
  const db = path.join(dir, "voxira.db");
  // The same samples that addSamplesToNewDirectory puts in: further down, `second` is removed and
  // `first` restored by link.
  const [first, second] = sampleGroups(2);
  let store = await openStore({ dbPath: db });
  try {
    const older = { categoryId: 3, name: "Chess lovers", link: "https://t.me/joinchat/ChessLovers00001" };
    await store.groups.addMany([older]);
    await store.moderation.remove(older.link, "erin");
    // No group is listed, but one was: the directory is not new, and gets no samples.
    assert.equal(await addSamplesToNewDirectory(store), 0);
  } finally {
    await store.database.close();
  }

  const fresh = path.join(dir, "fresh.db");
  store = await openStore({ dbPath: fresh });
  const real = { categoryId: 3, name: "Hiking friends", link: "https://t.me/joinchat/HikingFriends0001" };
  // A real group that borrowed a sample's name is no sample: its link is its own.
  const lookalike = { categoryId: first.categoryId, name: first.name, link: "https://t.me/joinchat/RealGroupHash0002" };
  try {
    assert.equal(await addSamplesToNewDirectory(store), DEMO_GROUP_COUNT);
    await store.groups.addMany([real, lookalike]);
    // One sample a moderator removed already.
    assert.ok(await store.moderation.remove(second.link, "erin"));
  } finally {
    await store.database.close();
  }

  // One less than the full set, because erin had already removed `second`: the command counts the
  // samples it takes off the list itself.
  assert.deepEqual(removeSamples(fresh), {
    code: 0,
    output: `Removed ${DEMO_GROUP_COUNT - 1} sample groups from ${fresh}.`,
  });
  // A second run finds nothing left to do and still succeeds with code 0.
  assert.deepEqual(removeSamples(fresh), { code: 0, output: `No sample groups are listed in ${fresh}.` });

  store = await openStore({ dbPath: fresh });
  try {
    // The lookalike was added after the real group yet comes first: the page lists the newest
    // first.
    assert.deepEqual(
      (await pageOf(store, 0, 50, 0)).map((group) => group.name),
      [lookalike.name, real.name],
    );
    // The lookalike alone is counted. It shares the category of `first`, so a sample left behind
    // there would raise the number.
    assert.equal(await store.groups.count(first.categoryId), 1);
    const audit = await store.moderation.auditLog(1_000);
    // The log also holds erin's removal of `second`, so the entries are narrowed to the command's
    // own name before they are counted.
    const byCommand = audit.filter((entry) => entry.moderator === SAMPLE_REMOVER);
    assert.equal(byCommand.length, DEMO_GROUP_COUNT - 1);
    assert.ok(
      byCommand.every((entry) => entry.action === "remove" && entry.target.startsWith("https://t.me/joinchat/Demo")),
    );
    // Hidden, not deleted: a moderator can put one back at its place, and the next start adds none again.
    assert.ok(await store.moderation.restore(first.link, "erin"));
    assert.equal(await addSamplesToNewDirectory(store), 0);
    // The restored sample comes last, behind groups added after it, so it has its old place back
    // and does not count as new. The first and last names are equal, since the lookalike borrowed
    // this sample's name.
    assert.deepEqual(
      (await pageOf(store, 0, 50, 0)).map((group) => group.name),
      [lookalike.name, real.name, first.name],
    );
  } finally {
    await store.database.close();
  }
});

it("makes no database where the settings name none", () => {
  const missing = path.join(dir, "not-yet", "voxira.db");
  // A missing database is a failure with code 1, unlike a database that merely lists no samples,
  // which gives 0.
  assert.deepEqual(removeSamples(missing), { code: 1, output: `There is no database at ${missing}.` });
  assert.equal(fs.existsSync(path.dirname(missing)), false);
});
