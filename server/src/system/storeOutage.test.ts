// The app while its database cannot be reached, through `inject`: what each script answers.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ADD_MESSAGES, addGroupUrl, pageUrl, searchUrl } from "@voxira/directory";
import { testApp } from "../testing/app";

const API = "/navelo/api/voxiragroups/";
const refusal = () => Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
const refused = () => {
  throw refusal();
};
// A database that answers, but not as it should: waiting will not mend it.
const corrupt = () =>
  Object.assign(new Error("database disk image is malformed: page 7 of groups"), { code: "SQLITE_CORRUPT" });

describe("the app while its database cannot be reached", () => {
  for (const [name, hang] of [
    ["the ping", "ping"],
    ["the write", "checkWritable"],
  ] as const) {
    it(`answers /healthz 503 within a second when ${name} never returns`, { timeout: 10_000 }, async () => {
      const { app, store } = await testApp();
      try {
        store.database[hang] = () => new Promise(() => {});
        const started = Date.now();
        const answer = await app.inject("/healthz");
        assert.ok(Date.now() - started < 1_000, `it took ${Date.now() - started} ms`);
        assert.equal(answer.statusCode, 503);
        assert.match(answer.json().reason, /gave no answer within 400 ms$/);
      } finally {
        await app.close();
      }
    });
  }

  it("answers the first pages from their last answers, others and searches 503, adds status 0", async () => {
    const { app, store } = await testApp();
    try {
      await store.groups.addMany([{ categoryId: 1, name: "Kept group", link: "https://t.me/+KeptGroupHash1234" }]);
      const first = pageUrl(API, "0", 10, 0);
      const before = (await app.inject(first)).body;
      store.directory.pageAnswer = refused;
      store.directory.searchAnswer = refused;
      store.groups.add = refused;
      store.database.changes = () => undefined;
      const kept = await app.inject(first);
      assert.equal(kept.statusCode, 200);
      assert.equal(kept.body, before);
      for (const url of [pageUrl(API, "0", 10, 10), pageUrl(API, "1", 10, 0), searchUrl(API, "kept", "0", 10, 0)]) {
        const answer = await app.inject(url);
        assert.equal(answer.statusCode, 503, url);
        assert.deepEqual(answer.json(), { data: [], error: "Internal Server Error" });
      }
      const added = await app.inject(
        addGroupUrl(API, { category_name: "Jokes", name: "While away", link: "https://t.me/+WhileAwayHash123" }),
      );
      assert.deepEqual(added.json(), { status: "0", message: ADD_MESSAGES.failed });
    } finally {
      await app.close();
    }
  });

  // A kept first page's last answer stands in only for a database that cannot be reached, thrown or rejected.
  for (const [name, failure, status] of [
    ["the database away, thrown", () => refusal(), 200],
    ["the database away, rejected", () => Promise.reject(refusal()), 200],
    ["another fault, thrown", () => corrupt(), 500],
    ["another fault, rejected", () => Promise.reject(corrupt()), 500],
  ] as const) {
    it(`answers a kept first page from its last answer only while the database is away: ${name}, ${status}`, async () => {
      const lines: string[] = [];
      const { app, store } = await testApp({ logLines: lines });
      try {
        await store.groups.addMany([{ categoryId: 1, name: "Kept group", link: "https://t.me/+KeptGroupHash1234" }]);
        const first = pageUrl(API, "0", 10, 0);
        const before = (await app.inject(first)).body;
        store.directory.pageAnswer = () => {
          const answer = failure();
          if (answer instanceof Error) throw answer;
          return answer;
        };
        // Another process changed the directory: the kept answer is no longer served as it is.
        store.database.changes = () => Math.random();
        const answer = await app.inject(first);
        assert.equal(answer.statusCode, status);
        if (status === 200) {
          assert.equal(answer.body, before);
        } else {
          assert.deepEqual(answer.json(), { data: [], error: "Internal Server Error" });
          // The fault is told in the log, not to the reader.
          assert.ok(lines.some((line) => line.includes("database disk image is malformed")));
        }
      } finally {
        await app.close();
      }
    });
  }
});
