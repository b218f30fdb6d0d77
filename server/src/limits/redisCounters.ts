import { Redis } from "ioredis";
import { Outage, type OutageLog } from "../process/outage";
import { type Count, type Counters, CountersUnavailable } from "./counters";

// One round trip: count, start the window on the first count, and say how long it has left.
const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}`;

// Every key under ARGV[1] or none counted, in one step that no other count comes between.
const RESERVE = `
local max, window = tonumber(ARGV[1]), ARGV[2]
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= max then return 0 end
end
for _, key in ipairs(KEYS) do
  local count = redis.call('INCR', key)
  if count == 1 or count >= max or redis.call('PTTL', key) < 0 then redis.call('PEXPIRE', key, window) end
end
return 1`;

const RELEASE = `
for _, key in ipairs(KEYS) do
  local count = tonumber(redis.call('GET', key) or '0')
  if count > 1 then redis.call('DECR', key) elseif count == 1 then redis.call('DEL', key) end
end`;

const HOLD_FULL = `
for _, key in ipairs(KEYS) do
  if tonumber(redis.call('GET', key) or '0') >= tonumber(ARGV[1]) then redis.call('PEXPIRE', key, ARGV[2]) end
end`;

/**
 * The limits' counters in Redis, shared by every server, so a client has one
 * budget whichever server answers. A Redis that does not answer fails every
 * count at once (nothing waits for it to come back): what is limited (adds,
 * reports, sign-ins) is refused meanwhile, and what is not (pages) goes on.
 */
export class RedisCounters implements Counters {
  private readonly redis: Redis;
  // Said once when it stops answering and once when it answers again: never a line per refused count.
  private readonly outage: Outage;

  constructor(
    url: string,
    private readonly log: OutageLog,
  ) {
    this.outage = new Outage({
      down: "the limits' Redis does not answer: adds, reports and sign-ins are refused until it does",
      up: "the limits' Redis answers again",
      reason: (error) => ({ redis: error instanceof Error ? error.message : String(error) }),
      log,
    });
    this.redis = new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 2_000,
      commandTimeout: 1_000,
      keyPrefix: "voxira:",
      lazyConnect: true,
      retryStrategy: (times) => Math.min(times * 250, 2_000),
    });
    this.redis.on("error", (error: Error) => this.outage.noticed(error));
    this.redis.on("ready", () => this.outage.answered());
  }

  /** Connects; a Redis that does not answer yet is said in the log, and tried again in the background. */
  async connect(): Promise<void> {
    await this.redis.connect().catch((error: unknown) => this.outage.noticed(error));
    await this.sayEviction();
  }

  /**
   * A Redis with a memory limit that evicts keys would drop a sign-in lockout under a flood of
   * cheap counts; only "noeviction" keeps it (a full Redis then refuses counts, which refuses the
   * limited requests). Said once at the start; a Redis that hides its settings is taken as it is.
   */
  private async sayEviction(): Promise<void> {
    if (this.redis.status !== "ready") return;
    const setting = async (name: string) =>
      ((await this.redis.config("GET", name).catch(() => [])) as string[])[1] ?? "";
    const [maxmemory, policy] = [await setting("maxmemory"), await setting("maxmemory-policy")];
    if (maxmemory === "" || maxmemory === "0" || policy === "" || policy === "noeviction") return;
    this.log.error(
      { redis: { maxmemory: Number(maxmemory), policy } },
      "the limits' Redis evicts keys when its memory is full, which can lift a sign-in lockout: set maxmemory-policy noeviction",
    );
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (error) {
      this.outage.failed(error);
      throw new CountersUnavailable("the limits' Redis does not answer", { cause: error });
    }
    this.outage.answered();
    return result;
  }

  hit(key: string, windowMs: number): Promise<Count> {
    return this.run(async () => {
      const [count, ttl] = (await this.redis.eval(HIT, 1, key, windowMs)) as [number, number];
      return { count, ttlMs: ttl };
    });
  }

  peek(key: string, _windowMs: number): Promise<Count> {
    return this.run(async () => {
      const [[, count], [, ttl]] = ((await this.redis.multi().get(key).pttl(key).exec()) ?? []) as Array<
        [unknown, unknown]
      >;
      return { count: Number(count ?? 0), ttlMs: Math.max(0, Number(ttl ?? 0)) };
    });
  }

  clear(key: string): Promise<void> {
    return this.run(async () => {
      await this.redis.del(key);
    });
  }

  reserve(keys: string[], max: number, windowMs: number): Promise<boolean> {
    return this.run(async () => (await this.redis.eval(RESERVE, keys.length, ...keys, max, windowMs)) === 1);
  }

  release(keys: string[]): Promise<void> {
    return this.run(async () => {
      await this.redis.eval(RELEASE, keys.length, ...keys);
    });
  }

  holdFull(keys: string[], max: number, windowMs: number): Promise<void> {
    return this.run(async () => {
      await this.redis.eval(HOLD_FULL, keys.length, ...keys, max, windowMs);
    });
  }

  async close(): Promise<void> {
    this.outage.close();
    this.redis.disconnect();
  }
}
