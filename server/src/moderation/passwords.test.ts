import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { randomBytes, scryptSync } from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { hashPassword, verifyPassword } from "./passwords";

const PASSWORDS = path.join(path.dirname(fileURLToPath(import.meta.url)), "passwords.ts");
const TSX_CLI = createRequire(import.meta.url).resolve("tsx/cli");

describe("passwords", () => {
  it("keep their format, and match a hash made by scrypt directly, as before the pool", async () => {
    const hash = await hashPassword("correct horse battery");
    assert.match(hash, /^scrypt\$32768\$8\$1\$[\w+/]{22}==\$[\w+/]{43}=$/);
    const salt = randomBytes(16);
    const made = scryptSync("correct horse battery", salt, 32, { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
    const older = ["scrypt", 32768, 8, 1, salt.toString("base64"), made.toString("base64")].join("$");
    for (const [stored, password, matches] of [
      [hash, "correct horse battery", true],
      [hash, "correct horse batterx", false],
      [older, "correct horse battery", true],
      [undefined, "correct horse battery", false],
      ["plain text", "plain text", false],
    ] as const) {
      assert.equal(await verifyPassword(password, stored), matches, `${stored} / ${password}`);
    }
  });

  // The checks' threads load this TypeScript the way the process does, and an idle one holds nothing open.
  for (const [loader, command] of [
    ["node --import tsx (the tests)", ["--import", "tsx"]],
    ["tsx (npm start)", [TSX_CLI]],
  ] as const) {
    it(`are checked under ${loader}, and leave the process free to end`, () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-passwords-"));
      const script = path.join(dir, "check.mts");
      fs.writeFileSync(
        script,
        `import { hashPassword, verifyPassword } from ${JSON.stringify(PASSWORDS)};
        console.log(await verifyPassword("a password", await hashPassword("a password")));`,
      );
      try {
        const run = spawnSync(process.execPath, [...command, script], { encoding: "utf8", timeout: 30_000 });
        assert.equal(run.signal, null, "the process had to be killed");
        assert.equal(run.stdout.trim(), "true", run.stderr);
        assert.equal(run.status, 0);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
