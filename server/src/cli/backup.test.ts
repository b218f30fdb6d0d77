// Backups and restores as an operator runs them (npm run backup / restore), against real server
// processes; and a PostgreSQL directory carried through pg_dump and pg_restore.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { addGroupUrl, pageUrl, searchUrl } from "@voxira/directory";
import Database from "better-sqlite3";
import pg from "pg";
import { hashPassword } from "../moderation/passwords";
import { sampleGroups } from "../store/demo";
import { openStore } from "../store/open";
import { addGroups, ServerProcess } from "../testing/process";
import { seedSampleGroups } from "../testing/seed";
import { postgresMissing } from "../testing/services";

/**
 * The command's entry script sits beside this test. Three folders up from server/src/cli is the
 * project's root, which npm and docs/operating.md are looked up from below.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "backupCli.ts");
const PROJECT = path.resolve(path.dirname(CLI), "../../..");
/**
 * Resolves with the child's stdout and stderr, and rejects when it exits with anything but 0. The
 * error then carries the exit code and both outputs, which command() turns back into a plain
 * result.
 */
const run = promisify(execFile);

/**
 * One temporary folder serves the whole file, so each test picks file names of its own in it. It
 * goes when the last test has ended, whatever a failed test left there.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-backup-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The command as npm runs it, on the SQLite file `db`: its exit code and the one line it wrote. */
async function command(name: "backup" | "restore", args: string[], env: Record<string, string>) {
  try {
    // INIT_CWD stands in for what npm sets to the folder a command was typed in, so file names in
    // the output come out relative to the temporary folder. The caller's env is spread last and
    // may therefore replace any of these values, the database URL included.
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", CLI, name, ...args], {
      env: { ...process.env, VOXIRA_DATABASE_URL: "", INIT_CWD: dir, ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A refusal is an expected result here, not an error of the test: the caller compares the code
    // and the text itself.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

function oneLine(output: string): string {
  // Trimmed first, so that the final newline does not count as a second line. Empty output still
  // passes as one empty line; it is the callers' patterns that demand a text.
  const lines = output.trim().split("\n");
  assert.equal(lines.length, 1, output);
  return lines[0];
}

// biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
async function json(url: string): Promise<any> {
  const response = await fetch(url);
  // Checks the HTTP status alone. An add the directory turns down in its answer's body still gets
  // through, so callers that add look at the answer's own status as well.
  assert.equal(response.status, 200, url);
  return response.json();
}

/** The pages a reader would look at first: the lists' tops, a deeper page, a category, a search. */
async function firstPages(api: string): Promise<unknown[]> {
  // The answers come back in the order of the URLs, however the requests overtake each other, so
  // two results can be compared with deepEqual as they stand.
  return Promise.all(
    [
      pageUrl(api, "0", 10, 0),
      pageUrl(api, "0", 10, 40),
      pageUrl(api, "8", 10, 0),
      searchUrl(api, "amber", "0", 10, 0),
      searchUrl(api, "cobalt", "14", 10, 0),
    ].map(json),
  );
}

/**
 * Matches the end of a line such as "copy.db: 1.2 MB, 20 000 groups, integrity ok.": the count may
 * have spaces between its digits, and a single group is written without the "s".
 */
const SUMMARY = /: [\d.]+ (B|kB|MB|GB), [\d ]+ groups?, integrity ok\.$/;

describe("npm run backup and npm run restore on SQLite", () => {
  it("a backup taken while adds pour in holds every add acknowledged before it began, and the server answers throughout", async (t) => {
    const db = path.join(dir, "load.db");
    await seedSampleGroups(db, 20_000);
    // Every add comes from this one machine, and adds are limited per client address and minute.
    // Without the raised limit the load would soon be refused, and each refusal counts as a
    // failure below.
    const server = await ServerProcess.start({
      env: { VOXIRA_DB: db, VOXIRA_ADD_LIMIT: "1000000", VOXIRA_WORKERS: "2" },
    });
    // Filled in the order the answers arrive, not by number: "Under load 12" may stand before
    // "Under load 9".
    const acknowledged: string[] = [];
    const failed: string[] = [];
    let requests = 0;
    let sending = true;
    let next = 0;
    const adder = async () => {
      while (sending) {
        // Taken and raised with no await in between, so the eight adders never share a number.
        // Name and link both follow from it (7 gives "Under load 7" and an invite ending in
        // 000007), which keeps any add from being a duplicate of another.
        const n = next++;
        const name = `Under load ${n}`;
        requests++;
        try {
          const link = `https://t.me/joinchat/UnderLoadInvite${String(n).padStart(6, "0")}`;
          const answer = await json(addGroupUrl(server.api, { category_name: "Research", name, link }));
          if (answer.status === "1") acknowledged.push(name);
          else failed.push(`${name}: ${answer.message}`);
        } catch (error) {
          // Recorded rather than thrown: the load goes on, its promise does not reject, and the
          // assertion on the list shows every failure at once.
          failed.push(`${name}: ${error}`);
        }
      }
    };
    const reader = async () => {
      while (sending) {
        requests++;
        try {
          await json(pageUrl(server.api, "0", 10, 0));
        } catch (error) {
          failed.push(`page: ${error}`);
        }
      }
    };
    // Array.from calls adder once for each of the eight places, so all nine loops are already
    // running when this line is done. They end only once sending is false.
    const load = [...Array.from({ length: 8 }, adder), reader()];
    try {
      while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 10));
      const starting = performance.now();
      // This run names no file. Its duration is reported below as Node's start, to tell how much
      // of the real backup's time is spent before any copying. It comes before the list is copied,
      // so its adds count as acknowledged earlier.
      await command("backup", [], { VOXIRA_DB: db });
      const nodeStart = performance.now() - starting;
      // A copy, because the adders go on pushing to the list. With 300 names here and 340 when the
      // command returns, 40 were acknowledged during the backup; without the copy the difference
      // would be 0.
      const before = acknowledged.slice();
      const file = path.join(dir, "load-backup.db");
      const began = performance.now();
      const backup = await command("backup", [file], { VOXIRA_DB: db });
      const took = performance.now() - began;
      const during = acknowledged.length - before.length;
      // The load runs on a little after the backup, so that a request failing just behind it is
      // noticed too. Then the loops are stopped and awaited, after which the list of failures is
      // final.
      await new Promise((resolve) => setTimeout(resolve, 300));
      sending = false;
      await Promise.all(load);

      assert.equal(backup.code, 0, backup.output);
      assert.match(oneLine(backup.output), SUMMARY);
      assert.deepEqual(failed, []);
      assert.ok(during > 0, "no add was acknowledged while the backup ran");

      // Nothing here makes the folder load-restored: the restore has to create it. As no database
      // is there yet, it needs no --force.
      const restored = path.join(dir, "load-restored", "voxira.db");
      const restore = await command("restore", [file], { VOXIRA_DB: restored });
      assert.equal(restore.code, 0, restore.output);
      const copy = new Database(restored, { readonly: true });
      const names = new Set(
        copy.prepare("SELECT name FROM groups WHERE name LIKE 'Under load %'").pluck().all() as string[],
      );
      copy.close();
      // Only the adds acknowledged before the command began must be in the copy. Those that came
      // while it ran may be in it or not, and are merely counted for the diagnostic.
      const missing = before.filter((name) => !names.has(name));
      assert.deepEqual(missing, [], `${missing.length} acknowledged adds are not in the backup`);
      t.diagnostic(
        `${before.length} adds acknowledged before the backup began, ${before.length - missing.length} of them in the restored copy; ` +
          `${during} more acknowledged while it ran (${names.size - before.length} of all later ones in the copy); ` +
          `the command took ${took.toFixed(0)} ms, of which Node's start ${nodeStart.toFixed(0)} ms; ` +
          `${oneLine(backup.output).split(": ")[1]} ` +
          `${requests} requests, none failed`,
      );
    } finally {
      // Repeated for the case that an assertion failed before the loops were told to stop. They
      // must end before the server does, and awaiting them twice does no harm.
      sending = false;
      await Promise.all(load);
      await server.stop();
    }
  });

  it("restore puts the backup in place of a killed server's later writes, stale WAL included, and the server reads the backup's pages", async () => {
    // A folder of its own, so that the listing after the restore shows exactly what lies beside
    // the database.
    const db = path.join(dir, "rollback", "voxira.db");
    await seedSampleGroups(db, 500);
    const server = await ServerProcess.start({ env: { VOXIRA_DB: db } });
    const file = path.join(dir, "rollback-backup.db");
    // Gives the backup's --force something to replace.
    fs.writeFileSync(file, "an older backup");
    try {
      // Read before the backup with no write in between, so these are the pages the backup holds
      // and the restored server must give again.
      const pages = await firstPages(server.api);
      const backup = await command("backup", [file, "--force"], { VOXIRA_DB: db });
      assert.equal(backup.code, 0, backup.output);
      // The new group changes the top of the list and the search for "amber". Otherwise the
      // comparison at the end would hold even if the restore had done nothing.
      await addGroups(server.api, [
        { category_name: "Jokes", name: "Amber after the backup", link: "https://t.me/joinchat/AfterTheBackup0001" },
      ]);
      assert.notDeepEqual(await firstPages(server.api), pages);
      // SIGKILL leaves the server no time to close its database, and it is the closing that moves
      // the WAL's commits into the main file and removes the WAL. A restore that replaced the main
      // file alone would leave this old WAL beside a database it does not belong to.
      await server.stop("SIGKILL");
      assert.ok(fs.statSync(`${db}-wal`).size > 0, "the killed server left its commits in the WAL");

      const refused = await command("restore", [file], { VOXIRA_DB: db });
      assert.equal(refused.code, 1);
      assert.equal(oneLine(refused.output), `Restore failed: ${db} exists; add --force to replace it`);

      const restore = await command("restore", [file, "--force"], { VOXIRA_DB: db });
      assert.equal(restore.code, 0, restore.output);
      // The backup's line is cut at its first ": ", and the rest must return word for word:
      // restore reports the same size and count as the backup did. Both paths are shown relative
      // to INIT_CWD.
      assert.equal(
        oneLine(restore.output),
        `Restored ${path.basename(file)} to rollback/voxira.db: ${backup.output.split(": ")[1].trim()}`,
      );
      // 500, not 501: the group added after the backup is gone.
      assert.match(restore.output, /500 groups/);
      // Neither a -wal or -shm file nor a half-written copy may stay beside the database.
      assert.deepEqual(fs.readdirSync(path.dirname(db)), ["voxira.db"]);

      await server.restart();
      assert.deepEqual(await firstPages(server.api), pages);
    } finally {
      await server.close();
    }
  });

  it("restore refuses while a server has the database open, and the server goes on unharmed", async () => {
    const db = path.join(dir, "running.db");
    await seedSampleGroups(db, 100);
    const backup = path.join(dir, "running-backup.db");
    assert.equal((await command("backup", [backup], { VOXIRA_DB: db })).code, 0);
    assert.ok(!fs.existsSync(`${db}-wal`), "the backup of a stopped server left a WAL beside its database");
    const server = await ServerProcess.start({ env: { VOXIRA_DB: db, VOXIRA_WORKERS: "2" } });
    try {
      const pages = await firstPages(server.api);
      // With --force, so that the refusal can only come from the open database and not from the
      // file being there already.
      const refused = await command("restore", [backup, "--force"], { VOXIRA_DB: db });
      assert.equal(refused.code, 1);
      assert.equal(
        oneLine(refused.output),
        `Restore failed: ${db} is open in another process (a running server?); stop it first`,
      );
      assert.deepEqual(await firstPages(server.api), pages);
      await addGroups(server.api, [
        { category_name: "Jokes", name: "Written after the refusal", link: "https://t.me/joinchat/AfterTheRefusal01" },
      ]);
      assert.equal((await fetch(`${server.origin}/healthz`)).status, 200);
    } finally {
      await server.stop();
    }
  });

  it("refuses with one line and leaves nothing behind", async () => {
    const cases = path.join(dir, "cases");
    fs.mkdirSync(cases);
    const good = path.join(cases, "good.db");
    await seedSampleGroups(good, 50);
    fs.writeFileSync(path.join(cases, "notes.txt"), "not a database at all\n".repeat(100));
    const other = new Database(path.join(cases, "other.db"));
    other.exec("CREATE TABLE notes (text TEXT)");
    other.close();
    fs.copyFileSync(good, path.join(cases, "newer.db"));
    const newer = new Database(path.join(cases, "newer.db"));
    // A schema version far beyond the migrations' own, which the message must name.
    newer.pragma("user_version = 99");
    newer.close();
    // A page of one of the groups' indexes overwritten: the file opens, its integrity check fails.
    const corrupt = path.join(cases, "corrupt.db");
    fs.copyFileSync(good, corrupt);
    // The index's root page is asked of SQLite itself, as its place in the file depends on how the
    // schema was built. The connection is closed through the statement before the file is written
    // to directly.
    const page = new Database(corrupt).prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'groups_all_pos'");
    const root = page.pluck().get() as number;
    page.database.close();
    const fd = fs.openSync(corrupt, "r+");
    // SQLite counts its pages from 1, so page 5 begins at byte 4 * 4096 = 16384. The size is
    // SQLite's default of 4096 bytes. Opening with "r+" overwrites in place and leaves the other
    // pages as they were.
    fs.writeSync(fd, Buffer.alloc(4096, 0xff), 0, 4096, (root - 1) * 4096);
    fs.closeSync(fd);
    // The schema as the migrations make it, and no other: an audit log without its guard, a trigger of one's own.
    const altered = (name: string, sql: string) => {
      // Each starts from a fresh copy of the good database, so it differs in one thing and the
      // message can be held to exactly that.
      fs.copyFileSync(good, path.join(cases, name));
      const db = new Database(path.join(cases, name));
      db.exec(sql);
      db.close();
    };
    altered("unguarded.db", "DROP TRIGGER audit_log_is_never_deleted");
    altered(
      "planted.db",
      "CREATE TRIGGER groups_copied AFTER INSERT ON groups BEGIN UPDATE groups SET name = 'x' WHERE id = NEW.id; END",
    );
    // The same name on another column: a check that compared names alone would let it pass.
    altered("reindexed.db", "DROP INDEX groups_all_pos; CREATE INDEX groups_all_pos ON groups (name)");
    fs.writeFileSync(path.join(cases, "taken.db"), "an earlier backup");
    // Its folder does not exist, so a refused restore that created it too early shows up as a new
    // entry in the listing.
    const target = path.join(cases, "target", "voxira.db");
    const at = (name: string) => path.join(cases, name);

    // Each row holds a label, the command, its arguments, settings laid over the defaults, the
    // exit code and the one line expected. Code 1 is a refusal over the files; 2 is a wrong call
    // or a PostgreSQL directory, which has its own tools.
    const table: Array<[string, "backup" | "restore", string[], Record<string, string>, number, RegExp]> = [
      ["a file that is no database", "restore", [at("notes.txt")], {}, 1, /notes\.txt: the file is not a database$/],
      ["a database without the directory", "restore", [at("other.db")], {}, 1, /other\.db holds no group directory/],
      ["a newer server's database", "restore", [at("newer.db")], {}, 1, /made by a newer server \(schema 99;/],
      ["a corrupt database", "restore", [at("corrupt.db")], {}, 1, /corrupt\.db fails SQLite's integrity check/],
      [
        "a database without the audit log's guard",
        "restore",
        [at("unguarded.db")],
        {},
        1,
        /unguarded\.db does not hold the schema its migrations make \(schema \d+\): trigger audit_log_is_never_deleted is missing$/,
      ],
      [
        "a database with a trigger of its own",
        "restore",
        [at("planted.db")],
        {},
        1,
        /planted\.db does not hold the schema .*: trigger groups_copied is not one the migrations make$/,
      ],
      [
        "a database with an index of another making",
        "restore",
        [at("reindexed.db")],
        {},
        1,
        /reindexed\.db does not hold the schema .*: index groups_all_pos is not as the migrations make it$/,
      ],
      ["a file that is not there", "restore", [at("gone.db")], {}, 1, /there is no file .*gone\.db$/],
      ["no file named", "restore", [], {}, 2, /^usage: npm run restore -- FILE \[--force\]$/],
      ["onto an existing file", "backup", [at("taken.db")], {}, 1, /taken\.db exists; add --force to replace it$/],
      [
        "a corrupt database",
        "backup",
        [at("copy.db")],
        { VOXIRA_DB: corrupt },
        1,
        /the copy fails SQLite's integrity check \(.*\); nothing was written$/,
      ],
      [
        "a database that is not there",
        "backup",
        [at("copy.db")],
        { VOXIRA_DB: at("gone.db") },
        1,
        /there is no database at .*gone\.db$/,
      ],
      ["into a folder that is not there", "backup", [at("none/copy.db")], {}, 1, /the folder .*none does not exist$/],
      ["onto the database itself", "backup", [good, "--force"], {}, 1, /good\.db is the database itself/],
      ["PostgreSQL", "backup", [at("copy.db")], { VOXIRA_DATABASE_URL: "postgres://localhost/voxira" }, 2, /pg_dump/],
      ["PostgreSQL", "restore", [good], { VOXIRA_DATABASE_URL: "postgres://localhost/voxira" }, 2, /pg_restore/],
    ];
    // Names with their times of change: a file that was added, removed or rewritten makes the two
    // listings differ, and so does a -wal file left by a command that merely looked into a
    // database.
    const contents = () =>
      Object.fromEntries(fs.readdirSync(cases).map((name) => [name, fs.statSync(at(name)).mtimeMs]));
    // Taken after the last file is prepared; anything written to the folder later would be blamed
    // on the first command.
    const untouched = contents();
    for (const [what, name, args, env, code, message] of table) {
      // Backups read the good database and restores write to the target, unless the row's own
      // settings, spread last, name another.
      const result = await command(name, args, { VOXIRA_DB: name === "backup" ? good : target, ...env });
      assert.equal(result.code, code, `${name} ${what}: ${result.output}`);
      assert.match(oneLine(result.output), message, `${name} ${what}`);
      assert.deepEqual(contents(), untouched, `${name} ${what} left files behind or changed one`);
    }
  });

  it("npm run backup and restore -- FILE name a file in the folder the command was typed in", async () => {
    const typed = fs.mkdtempSync(path.join(dir, "typed-"));
    const db = path.join(dir, "typed-source.db");
    await seedSampleGroups(db, 25);
    // npm itself, from a folder outside the project, as an operator types it.
    const npm = (args: string[], env: Record<string, string>) =>
      run("npm", ["--prefix", PROJECT, "run", "--silent", ...args], {
        cwd: typed,
        env: { ...process.env, VOXIRA_DATABASE_URL: "", ...env },
      });
    // npm runs a script in the package's folder, so a bare "copy.db" has to be resolved against
    // the folder it was typed in. This call does not go through command(): a non-zero exit rejects
    // and fails the test by itself.
    await npm(["backup", "--", "copy.db"], { VOXIRA_DB: db });
    assert.ok(fs.existsSync(path.join(typed, "copy.db")), "the backup is not in the folder it was typed in");
    const restored = path.join(dir, "typed-restored.db");
    await npm(["restore", "--", "copy.db"], { VOXIRA_DB: restored });
    const copy = new Database(restored, { readonly: true });
    assert.equal(copy.prepare("SELECT count(*) FROM groups").pluck().get(), 25);
    copy.close();
    // The other half of the same check: a name resolved against the project would have left its
    // file here. For this to pass, the project's top folder must hold no .db file of any other
    // origin.
    assert.deepEqual(
      fs.readdirSync(PROJECT).filter((name) => name.endsWith(".db")),
      [],
    );
  });
});

/** A PostgreSQL tool of the newest installed server, so that it reads what that server writes. */
function pgTool(name: string): string {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  // Compared as numbers, newest first: as text, "9" would come before "16". A version whose folder
  // lacks the tool is passed over for the next older one.
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const tool = path.join(root, version, "bin", name);
    if (fs.existsSync(tool)) return tool;
  }
  // Left to the PATH when no version folder has it.
  return name;
}

/** The shell blocks of the PostgreSQL part of docs/operating.md's backups: the role and database, the dump, the restore. */
function documentedSteps(): string[] {
  const doc = fs.readFileSync(path.join(PROJECT, "docs", "operating.md"), "utf8");
  const backups = doc.slice(doc.indexOf("## Backups and restores"));
  // Runs from the PostgreSQL heading to the next heading of the second level. A "### " heading
  // does not end it, since the pattern wants a space after two signs.
  const section = backups.slice(backups.indexOf("### PostgreSQL"), backups.indexOf("\n## ", 1));
  // The lazy group stops at the first closing fence, so each block is a match of its own, in the
  // document's order. The test below relies on that order when it names them.
  return [...section.matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => match[1]);
}

describe("a PostgreSQL directory through pg_dump and pg_restore", { skip: postgresMissing() }, () => {
  it("restores, by the steps docs/operating.md gives, into a database a server reads the same pages from and goes on writing to", async () => {
    const admin = new URL(process.env.VOXIRA_TEST_PG ?? "");
    const address = `${admin.hostname}:${admin.port || 5432}`;
    const as = (database: string) => `postgres://voxira@${address}/${database}`;
    // Exactly three blocks are expected. A fourth lands in more and fails the test, rather than
    // being left out unnoticed.
    const [setUp, backUp, restore, ...more] = documentedSteps();
    assert.equal(more.length, 0, "docs/operating.md's PostgreSQL steps changed: read them again here");
    // As written, on the test server: its superuser for sudo -u postgres, its address for HOST:5432,
    // the newest PostgreSQL's tools first.
    const steps = (script: string, env: Record<string, string> = {}) =>
      run(
        "bash",
        [
          "-euo",
          "pipefail",
          "-c",
          `sudo() { if [ "$1" = -u ]; then local user=$2; shift 2; PGUSER=$user "$@"; else "$@"; fi; }\n${script.replaceAll("HOST:5432", address)}`,
        ],
        {
          cwd: dir,
          env: {
            ...process.env,
            PATH: `${path.dirname(pgTool("pg_dump"))}:${process.env.PATH}`,
            PGHOST: admin.hostname,
            PGPORT: admin.port || "5432",
            PGUSER: "voxira",
            ...env,
          },
        },
      );
    const cleanUp = async () => {
      // Connects by the test server's own URL. The database it names must be neither of the two
      // dropped here, as PostgreSQL does not drop the one a session is connected to.
      const client = new pg.Client({ connectionString: admin.toString() });
      await client.connect();
      try {
        // The databases go before the role, which PostgreSQL will not drop while it still owns
        // one. FORCE ends sessions that are still open, such as those of a server a failed test
        // left running.
        for (const name of ["voxira", "voxira_restored"])
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await client.query("DROP ROLE IF EXISTS voxira");
      } finally {
        await client.end();
      }
    };
    const source = { url: as("voxira") };
    const target = { url: as("voxira_restored") };
    // An interrupted run may have left the role or a database behind, and the documented steps
    // create them anew.
    await cleanUp();
    try {
      // The shell stops at the first failing command, also inside a pipe, and its exit code
      // rejects the promise: a documented step that no longer works fails the test here.
      await steps(setUp);
      // The server's own role makes the schema, as a server does at its first start.
      const store = await openStore({ dbPath: "", databaseUrl: source.url });
      // Kept as an array because single groups are needed again: the last one is removed before
      // the dump, the first one after the restore.
      const groups = [...sampleGroups(400)];
      try {
        await store.groups.addMany(groups);
        await store.accounts.saveModerator("night-shift", await hashPassword("a long enough password"), "add");
        // Moderators' actions write the audit log, whose triggers refuse any change to a row.
        assert.ok(await store.moderation.remove(groups[399].link, "night-shift"));
        assert.ok(await store.moderation.banWord("casino", "night-shift"));
      } finally {
        await store.database.close();
      }
      const first = await ServerProcess.start({ env: { VOXIRA_DATABASE_URL: source.url } });
      let pages: unknown[];
      try {
        pages = await firstPages(first.api);
      } finally {
        await first.stop();
      }

      await steps(backUp, { VOXIRA_DATABASE_URL: source.url });
      // Runs in the same folder as the dump, so a relative file name in the one block is found by
      // the other.
      await steps(restore);

      const second = await ServerProcess.start({ env: { VOXIRA_DATABASE_URL: target.url } });
      try {
        assert.deepEqual(await firstPages(second.api), pages);
        // The sequences came along: new rows take new ids, in the groups and the audit log alike.
        const added = await json(
          addGroupUrl(second.api, {
            category_name: "Jokes",
            name: "After the restore",
            link: "https://t.me/joinchat/AfterTheRestore001",
          }),
        );
        assert.equal(added.status, "1", added.message);
        // One group from the top of the list: the newest comes first, so the new row must also
        // sort ahead of the restored ones.
        assert.equal((await json(pageUrl(second.api, "0", 1, 0))).data[0].name, "After the restore");
      } finally {
        await second.stop();
      }
      const restored = await openStore({ dbPath: "", databaseUrl: target.url });
      try {
        // Writes to the restored audit log, which must take a new row beside the two that came
        // with the dump.
        assert.ok(await restored.moderation.remove(groups[0].link, "night-shift"));
        // Newest first: the removal just made, then the two actions from before the dump. The
        // limit of 10 is above the three expected, so a row too many would show.
        assert.deepEqual(
          (await restored.moderation.auditLog(10)).map(({ action, target }) => [action, target]),
          [
            ["remove", groups[0].link],
            ["ban word", "casino"],
            ["remove", groups[399].link],
          ],
        );
      } finally {
        await restored.database.close();
      }
    } finally {
      await cleanUp();
    }
  });
});
