import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { addGroupUrl, pageUrl } from "@voxira/directory";
import { ServerProcess } from "./testing/process";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-process-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const startServer = (env: Record<string, string>) => ServerProcess.start({ env });

// biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
async function json(url: string): Promise<any> {
  const response = await fetch(url);
  return response.json();
}

async function allNames(base: string): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += 10) {
    const { data } = await json(pageUrl(base, "0", 10, offset));
    names.push(...data.map((g: { name: string }) => g.name));
    if (data.length < 10) return names;
  }
}

describe("the server over a real socket", () => {
  it("reads back every value exactly as the app encoded it", async () => {
    const server = await startServer({ VOXIRA_DB: path.join(dir, "roundtrip.db") });
    try {
      const cases: Array<[string, string]> = [
        ["Jokes", "four words with spaces"],
        ["Sales & Marketing", "Fans & Friends = #1"],
        ["Design & Craft", "1+1 = 2, 100% sure?"],
        ["Buying & Selling", "Привет друзья"],
        ["Religion - Hindu", "दोस्त मित्र"],
        ["Gaming", "😀 Emoji Fans 🎉"],
        ["Other", "a=b&c=d#e+f%20"],
      ];
      for (const [n, [category_name, name]] of cases.entries()) {
        const answer = await json(
          addGroupUrl(server.api, { category_name, name, link: `https://t.me/joinchat/Round${n}` }),
        );
        assert.deepEqual(answer, { status: "1", message: "Group Added Successfully" }, name);
      }
      const { data } = await json(pageUrl(server.api, "0", 10, 0));
      assert.deepEqual(
        data.map((g: { category_name: string; name: string }) => [g.category_name, g.name]).reverse(),
        cases,
      );
      for (const category of ["8", "14", "27"]) {
        assert.equal((await json(pageUrl(server.api, category, 10, 0))).data.length, 1);
      }
    } finally {
      assert.equal(await server.stop("SIGTERM"), 0);
    }
  });

  // A process kill loses what the process held, not what the disk held: what it shows is that
  // "1" is answered only after the commit. That every commit reaches the disk is synchronous=FULL,
  // checked on every connection in the SQLite tests.
  it('answers "1" only after the commit: every acknowledged group survives a SIGKILL', async () => {
    const file = path.join(dir, "durable.db");
    const first = await startServer({ VOXIRA_DB: file, VOXIRA_ADD_LIMIT: "1000" });
    const names = Array.from({ length: 40 }, (_, n) => `Durable group ${n}`);
    const answers = await Promise.all(
      names.map((name, n) =>
        json(addGroupUrl(first.api, { category_name: "Research", name, link: `https://t.me/+Durable${n}` })),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === "1"));
    await first.stop("SIGKILL");

    const second = await startServer({ VOXIRA_DB: file });
    try {
      assert.deepEqual((await allNames(second.api)).sort(), names.slice().sort());
    } finally {
      await second.stop();
    }
  });

  it("fills a new database with sample groups once, when asked", async () => {
    const file = path.join(dir, "demo.db");
    const counts: number[] = [];
    for (let run = 0; run < 2; run++) {
      const server = await startServer({ VOXIRA_DB: file, VOXIRA_DEMO: "1" });
      try {
        counts.push((await allNames(server.api)).length);
        if (run === 0) {
          for (let id = 1; id <= 29; id++) {
            assert.ok((await json(pageUrl(server.api, String(id), 10, 0))).data.length > 0, `category ${id}`);
          }
        }
      } finally {
        assert.equal(await server.stop("SIGINT"), 0);
      }
    }
    assert.ok(counts[0] >= 200, `${counts[0]} sample groups`);
    assert.deepEqual(counts, [counts[0], counts[0]]);
  });
});
