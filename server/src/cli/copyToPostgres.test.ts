// npm run copy-to-postgres as an operator runs it: which SQLite files it refuses to copy.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { ServerProcess } from "../testing/process";
import { seedSampleGroups } from "../testing/seed";
import { freshPostgresDatabase, postgresMissing } from "../testing/services";

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "copyToPostgres.ts");
const run = promisify(execFile);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-copy-cli-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command in a process of its own, because it does its work on loading and ends through
 * process.exit. Variables in `env` win over the inherited ones. Success and failure both come back
 * as an exit code with the joined output, so a test can assert on a refusal without catching
 * anything.
 */
async function copy(env: Record<string, string>) {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", CLI], {
      env: { ...process.env, ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // Promisified execFile rejects on a non-zero exit, and the error carries the exit code and
    // whatever was printed until then.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe("npm run copy-to-postgres", () => {
  it("refuses a SQLite file that is not there, making none, and one a running server holds", async () => {
    const served = path.join(dir, "served.db");
    await seedSampleGroups(served, 10);
    // Has to stay up for the whole loop: the second case is refused because this process holds
    // served.db open.
    const server = await ServerProcess.start({ env: { VOXIRA_DB: served } });
    try {
      // The refusals come before PostgreSQL is reached: no server need answer at this address.
      const url = "postgres://voxira@127.0.0.1:1/voxira";
      for (const [what, db, message] of [
        [
          "a mistyped VOXIRA_DB",
          path.join(dir, "typo.db"),
          /^copy failed, nothing was written: there is no database at .*typo\.db$/,
        ],
        [
          "a running server's",
          served,
          /^copy failed, nothing was written: .*served\.db is open in another process \(a running server\?\); stop it first$/,
        ],
      ] as const) {
        const result = await copy({ VOXIRA_DB: db, VOXIRA_DATABASE_URL: url });
        // Code 1 is a failed copy; a missing VOXIRA_DATABASE_URL would end with 2 instead.
        assert.equal(result.code, 1, `${what}: ${result.output}`);
        // The patterns are anchored at both ends without the m flag, so a stack trace or a
        // progress line around the message would fail the match.
        assert.match(result.output.trim(), message, what);
      }
      assert.ok(!fs.existsSync(path.join(dir, "typo.db")), "the mistyped file was made");
    } finally {
      await server.stop();
    }
  });

  it("copies the same file once its server has stopped", { skip: postgresMissing() }, async () => {
    const stopped = path.join(dir, "stopped.db");
    await seedSampleGroups(stopped, 10);
    // A start and a stop on the same file show that the refusal above ends with the server process
    // and leaves nothing behind that blocks a copy.
    const server = await ServerProcess.start({ env: { VOXIRA_DB: stopped } });
    await server.stop();
    const target = await freshPostgresDatabase();
    try {
      const result = await copy({ VOXIRA_DB: stopped, VOXIRA_DATABASE_URL: target.url });
      assert.equal(result.code, 0, result.output);
      // Needs the m flag, as the "done in" line follows the table counts. The 10 is the number of
      // groups seeded above.
      assert.match(result.output, /^groups: 10 rows copied, counts match$/m);
    } finally {
      await target.drop();
    }
  });
});
