import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { addGroupUrl } from "@voxira/directory";
import { RedisCounters } from "./redisCounters";
import { testApp } from "./testing/app";
import { freePort } from "./testing/process";
import { redisMissing } from "./testing/services";

const API = "/navelo/api/voxiragroups/";
const quiet = { error() {} };

describe("limits kept in Redis", { skip: redisMissing() }, () => {
  it("count in a window that ends, for every server alike, and forget on clear", async () => {
    const first = new RedisCounters(process.env.VOXIRA_TEST_REDIS ?? "", quiet);
    const second = new RedisCounters(process.env.VOXIRA_TEST_REDIS ?? "", quiet);
    await Promise.all([first.connect(), second.connect()]);
    try {
      const key = `test:${process.pid}:${Date.now()}`;
      assert.equal((await first.hit(key, 300)).count, 1);
      assert.equal((await second.hit(key, 300)).count, 2);
      const peeked = await first.peek(key, 300);
      assert.equal(peeked.count, 2);
      assert.ok(peeked.ttlMs > 0 && peeked.ttlMs <= 300);
      await new Promise((resolve) => setTimeout(resolve, 350));
      assert.equal((await second.hit(key, 300)).count, 1);
      await first.clear(key);
      assert.equal((await first.peek(key, 300)).count, 0);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

it("refuses adds at once, and says so once, while the limits' Redis does not answer; pages go on", async () => {
  const said: string[] = [];
  const counters = new RedisCounters(`redis://127.0.0.1:${await freePort()}`, {
    error: (_f, message) => said.push(message),
  });
  await counters.connect();
  const { app } = await testApp({ counters, addLimit: 10 });
  try {
    const started = Date.now();
    for (let n = 0; n < 3; n++) {
      const answer = await app.inject(
        addGroupUrl(API, {
          category_name: "Jokes",
          name: `Good name ${n}`,
          link: `https://t.me/joinchat/RedisDownHash00${n}`,
        }),
      );
      assert.equal(answer.json().status, "0");
    }
    assert.ok(Date.now() - started < 5_000, "an add waited for Redis");
    assert.equal((await app.inject(`${API}pagination-list.php?id=0`)).statusCode, 200);
    assert.equal(said.length, 1);
  } finally {
    await app.close();
    await counters.close();
  }
});
