import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { describe, it } from "node:test";
import { addGroupUrl } from "@voxira/directory";
import type { FastifyInstance } from "fastify";
import { Redis } from "ioredis";
import pino from "pino";
import { hashPassword } from "../moderation/passwords";
import { testApp } from "../testing/app";
import { freePort } from "../testing/process";
import { redisMissing } from "../testing/services";
import { FailureLimiter } from "./counters";
import { RedisCounters } from "./redisCounters";

const API = "/navelo/api/voxiragroups/";
const quiet = { error() {}, info() {} };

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

  it("give guesses sent at once to two servers five password checks in all, and refuse the right password among them", async () => {
    const counters = [0, 1].map(() => new RedisCounters(process.env.VOXIRA_TEST_REDIS ?? "", quiet));
    await Promise.all(counters.map((c) => c.connect()));
    const apps: FastifyInstance[] = [];
    try {
      // A name and an address of this run's own, since the Redis is shared.
      const name = `moderator${process.pid}x${Date.now()}`;
      const hash = await hashPassword("correct horse battery");
      for (const c of counters) {
        const { app, store } = await testApp({ counters: c });
        await store.accounts.saveModerator(name, hash, "add");
        apps.push(app);
      }
      // Its own /64, which a sign-in counts by.
      const address = `2001:db8:${(process.pid & 0xffff).toString(16)}:${(Date.now() & 0xffff).toString(16)}::1`;
      const answers = await Promise.all(
        Array.from({ length: 51 }, (_, n) =>
          apps[n % 2].inject({
            method: "POST",
            url: "/moderation/sign-in",
            remoteAddress: address,
            payload: new URLSearchParams({
              name,
              password: n === 30 ? "correct horse battery" : "wrong password!",
            }).toString(),
            headers: { "content-type": "application/x-www-form-urlencoded" },
          }),
        ),
      );
      assert.equal(answers.filter((a) => a.statusCode === 401).length, 5);
      assert.equal(answers[30].statusCode, 429);
    } finally {
      for (const app of apps) await app.close();
      for (const c of counters) await c.close();
    }
  });

  it("say at the start when Redis would evict keys once full, which can lift a lockout, and not when it would not", async () => {
    const admin = new Redis(process.env.VOXIRA_TEST_REDIS ?? "");
    const [, maxmemory = "0"] = (await admin.config("GET", "maxmemory")) as string[];
    const [, policy = "noeviction"] = (await admin.config("GET", "maxmemory-policy")) as string[];
    try {
      for (const [limit, evicts, said] of [
        ["1gb", "allkeys-lru", true],
        ["1gb", "volatile-ttl", true],
        ["1gb", "noeviction", false],
        ["0", "allkeys-lru", false],
      ] as const) {
        await admin.config("SET", "maxmemory", limit);
        await admin.config("SET", "maxmemory-policy", evicts);
        const errors: string[] = [];
        const counters = new RedisCounters(process.env.VOXIRA_TEST_REDIS ?? "", {
          error: (_fields, message) => errors.push(message),
          info() {},
        });
        await counters.connect();
        await counters.close();
        assert.equal(
          errors.some((line) => line.includes("maxmemory-policy noeviction")),
          said,
          `${limit} ${evicts}: ${errors.join("; ")}`,
        );
      }
    } finally {
      await admin.config("SET", "maxmemory", maxmemory);
      await admin.config("SET", "maxmemory-policy", policy);
      admin.disconnect();
    }
  });

  it("give back a withdrawn slot, and hold a lockout for the whole window from the failure that reached the limit", async () => {
    const counters = new RedisCounters(process.env.VOXIRA_TEST_REDIS ?? "", quiet);
    await counters.connect();
    try {
      const limiter = new FailureLimiter(counters, 5, 2_000);
      const keys = [`test:${process.pid}:${Date.now()}`];
      const fail = async () => {
        assert.ok(await limiter.attempt(keys));
        await limiter.failed(keys);
      };
      const counted = async () => (await counters.peek(`failures:${keys[0]}`, 2_000)).count;
      assert.ok(await limiter.attempt(keys));
      await limiter.withdraw(keys);
      assert.equal(await counted(), 0);
      for (let n = 0; n < 4; n++) await fail();
      await new Promise((resolve) => setTimeout(resolve, 700));
      await fail();
      const { count, ttlMs } = await counters.peek(`failures:${keys[0]}`, 2_000);
      assert.equal(count, 5);
      assert.ok(ttlMs > 1_500, `${ttlMs} ms left`);
      assert.equal(await limiter.attempt(keys), false);
    } finally {
      await counters.close();
    }
  });
});

it("refuses adds at once, and says so once, while the limits' Redis does not answer; pages go on", async () => {
  const said: string[] = [];
  const counters = new RedisCounters(`redis://127.0.0.1:${await freePort()}`, {
    error: (_f, message) => said.push(message),
    info: (_f, message) => said.push(message),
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

/** A redis-server of the test's own on `port`, to stop and start again. */
function redisServer(port: number): Promise<ChildProcess> {
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      if (/Ready to accept connections/.test(chunk.toString())) resolve(child);
    });
    child.once("exit", (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
}

it("says a Redis outage in two lines, when it starts and when it ends, with the refused counts and no stack", {
  skip: redisMissing(),
  timeout: 30_000,
}, async () => {
  const port = await freePort();
  let redis = await redisServer(port);
  const lines: string[] = [];
  const counters = new RedisCounters(
    `redis://127.0.0.1:${port}`,
    pino({ level: "info" }, { write: (line: string) => lines.push(line) }),
  );
  await counters.connect();
  const { app } = await testApp({ counters, addLimit: 10, logLines: lines });
  const add = (n: number) =>
    app.inject({
      url: addGroupUrl(API, {
        category_name: "Jokes",
        name: `Outage name ${n}`,
        link: `https://t.me/joinchat/RedisOutage0000${n}`,
      }),
      remoteAddress: "203.0.113.7",
    });
  try {
    assert.equal((await add(0)).json().status, "1");
    const stopped = new Promise((resolve) => redis.once("exit", resolve));
    redis.kill("SIGTERM");
    await stopped;
    for (let n = 1; n <= 20; n++) assert.equal((await add(n)).json().status, "0");
    redis = await redisServer(port);
    let answer = await add(21);
    for (let tries = 0; answer.json().status !== "1" && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await add(21);
    }
    assert.equal(answer.json().status, "1");
    const said = lines.map((line) => JSON.parse(line) as { msg: string; failedCalls?: number });
    const outage = said.filter((line) => /the limits' Redis/.test(line.msg));
    assert.deepEqual(
      outage.map((line) => line.msg),
      [
        "the limits' Redis does not answer: adds, reports and sign-ins are refused until it does",
        "the limits' Redis answers again",
      ],
    );
    assert.ok((outage[1].failedCalls ?? 0) >= 20, JSON.stringify(outage[1]));
    assert.ok(!lines.some((line) => line.includes('"stack"')), "a stack was logged");
    // The refused adds' own lines: one, then their count.
    assert.ok(said.filter((line) => line.msg === "request").length <= 4, lines.join(""));
  } finally {
    await app.close();
    await counters.close();
    redis.kill("SIGTERM");
  }
});
