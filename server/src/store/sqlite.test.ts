import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { SqliteStore } from "./sqlite";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-sqlite-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
const freshFile = () => path.join(dir, `store-${n++}`, "groups.db");

describe("SQLite file", () => {
  it("creates its folder, keeps its groups across openings and syncs fully on every connection", async () => {
    const file = freshFile();
    const first = new SqliteStore(file);
    assert.equal(first.synchronousMode(), 2);
    await first.add({ categoryId: 2, name: "Kept group", link: "https://t.me/joinchat/Kept" });
    // A second connection opens the existing WAL file while the first is still open.
    const second = new SqliteStore(file);
    assert.equal(second.synchronousMode(), 2);
    assert.equal((await second.page(0, 10, 0))[0]?.name, "Kept group");
    await first.close();
    await second.close();
    const reopened = new SqliteStore(file);
    assert.equal(await reopened.count(0), 1);
    await reopened.close();
  });
});
