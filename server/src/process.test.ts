import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { API_PATH, addGroupUrl, pageUrl } from "@voxira/directory";

const SERVER = path.join(path.dirname(fileURLToPath(import.meta.url)), "server.ts");
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-process-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Running {
  base: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** Starts the real server on a free port and waits until it listens. */
function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", SERVER], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VOXIRA_DEMO: "0", LOG_LEVEL: "info", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ base: `${match[1]}${API_PATH}`, child, exited });
    });
    exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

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
          addGroupUrl(server.base, { category_name, name, link: `https://t.me/joinchat/Round${n}` }),
        );
        assert.deepEqual(answer, { status: "1", message: "Group Added Successfully" }, name);
      }
      const { data } = await json(pageUrl(server.base, "0", 10, 0));
      assert.deepEqual(
        data.map((g: { category_name: string; name: string }) => [g.category_name, g.name]).reverse(),
        cases,
      );
      for (const category of ["8", "14", "27"]) {
        assert.equal((await json(pageUrl(server.base, category, 10, 0))).data.length, 1);
      }
    } finally {
      server.child.kill("SIGTERM");
      assert.equal(await server.exited, 0);
    }
  });

  it("keeps every group it answered as added through a SIGKILL", async () => {
    const file = path.join(dir, "durable.db");
    const first = await startServer({ VOXIRA_DB: file, VOXIRA_ADD_LIMIT: "1000" });
    const names = Array.from({ length: 40 }, (_, n) => `Durable group ${n}`);
    const answers = await Promise.all(
      names.map((name, n) =>
        json(addGroupUrl(first.base, { category_name: "Research", name, link: `https://t.me/+Durable${n}` })),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === "1"));
    first.child.kill("SIGKILL");
    await first.exited;

    const second = await startServer({ VOXIRA_DB: file });
    try {
      assert.deepEqual((await allNames(second.base)).sort(), names.slice().sort());
    } finally {
      second.child.kill("SIGTERM");
      await second.exited;
    }
  });

  it("fills a new database with sample groups once, when asked", async () => {
    const file = path.join(dir, "demo.db");
    const counts: number[] = [];
    for (let run = 0; run < 2; run++) {
      const server = await startServer({ VOXIRA_DB: file, VOXIRA_DEMO: "1" });
      try {
        counts.push((await allNames(server.base)).length);
        if (run === 0) {
          for (let id = 1; id <= 29; id++) {
            assert.ok((await json(pageUrl(server.base, String(id), 10, 0))).data.length > 0, `category ${id}`);
          }
        }
      } finally {
        server.child.kill("SIGINT");
        assert.equal(await server.exited, 0);
      }
    }
    assert.ok(counts[0] >= 200, `${counts[0]} sample groups`);
    assert.deepEqual(counts, [counts[0], counts[0]]);
  });
});
