/*
 * Runs the moderator command as a child process on SQLite paths and checks its exit code, its
 * exact output and what it leaves on disk. The steps of the first test build on one another: a
 * refused add must leave nothing, the same add with --create makes the database, and the password
 * change needs the account that add saved.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, it } from "node:test";
import { fileURLToPath } from "node:url";
import { PROJECT_ROOT } from "../settings";

const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "moderatorCli.ts");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-moderator-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Standard input is a pipe here, not a terminal, so the command reads the password from its first
 * line and never asks for it twice.
 */
function moderator(args: string[], db: string) {
  const run = spawnSync(process.execPath, ["--import", "tsx", CLI, ...args], {
    // Run from below the project folder: a relative VOXIRA_DB is still the project folder's.
    cwd: path.dirname(CLI),
    env: { ...process.env, VOXIRA_DB: db, VOXIRA_DATABASE_URL: "" },
    input: "a long moderator password\n",
    encoding: "utf8",
  });
  return { code: run.status, output: (run.stdout + run.stderr).trim() };
}

it("names the database it wrote to, and makes none where a mistyped setting points unless asked", () => {
  const missing = path.join(dir, "not-yet", "voxira.db");
  const refused = moderator(["add", "dave"], missing);
  assert.equal(refused.code, 1);
  assert.equal(
    refused.output,
    `There is no database at ${missing} yet: start the server on it first, or add --create to make it.`,
  );
  // Looks for the folder, not just the file: the test never makes `not-yet`, so finding it would
  // mean the refused command had created something.
  assert.equal(fs.existsSync(path.dirname(missing)), false);

  assert.deepEqual(moderator(["add", "dave", "--create"], missing), {
    code: 0,
    output: `Moderator dave added to ${missing}.`,
  });
  assert.deepEqual(moderator(["password", "dave"], missing), {
    code: 0,
    output: `New password set for dave in ${missing}; their sessions have ended.`,
  });
});

it("resolves a relative database path from the project folder, as the server does, and names it so", () => {
  // This file lies in the project's own data folder, outside the temporary one, so the process id
  // keeps parallel runs apart and the finally block has to delete it.
  const relative = path.join("data", `moderator-test-${process.pid}.db`);
  const file = path.join(PROJECT_ROOT, relative);
  try {
    assert.deepEqual(moderator(["add", "erin", "--create"], relative), {
      code: 0,
      output: `Moderator erin added to ${relative}.`,
    });
    assert.ok(fs.existsSync(file));
  } finally {
    for (const end of ["", "-wal", "-shm"]) fs.rmSync(`${file}${end}`, { force: true });
  }
});
