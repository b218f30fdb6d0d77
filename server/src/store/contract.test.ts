import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after } from "node:test";
import { storeContract } from "./contract";
import { SqliteStore } from "./sqlite";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-contract-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;

storeContract([{ name: "SQLite", open: async () => new SqliteStore(path.join(dir, `store-${n++}.db`)) }]);
