// Sign-ins inside the limits (400 addresses, 5 wrong passwords each, each for a name of its own)
// against one server process, and meanwhile the web app's page, `GET /`, asked every 100 ms: how
// long it takes before and during the flood: `npm run bench:sign-in -w server`.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { hashPassword } from "../src/moderation/passwords";
import { openStore } from "../src/store/open";
import { ServerProcess } from "../src/testing/process";

const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 400);
const PER_ADDRESS = 5;
const CONCURRENCY = Number(process.env.BENCH_CONNECTIONS ?? 200);

const web = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-flood-web-"));
fs.writeFileSync(path.join(web, "index.html"), `<!doctype html><html><body>${"app ".repeat(2_000)}</body></html>`);

/** One request on a connection of its own; answers its time in milliseconds. */
function timedGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.resume();
        response.on("end", () => resolve(performance.now() - started));
      })
      .on("error", reject);
  });
}

function signIn(origin: string, agent: http.Agent, address: string, name: string): Promise<number> {
  const body = new URLSearchParams({ name, password: "wrong password!" }).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/moderation/sign-in`,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
          "x-forwarded-for": address,
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const describe = (times: number[]) =>
  `median ${quantile(times, 0.5).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} requests)`;

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-flood-"));
  const dbPath = path.join(scratch, "voxira.db");
  const store = await openStore({ dbPath });
  await store.accounts.saveModerator("ana", await hashPassword("correct horse battery"), "add");
  await store.database.close();
  const server = await ServerProcess.start({
    env: {
      VOXIRA_DB: dbPath,
      VOXIRA_WEB_DIR: web,
      VOXIRA_TRUST_PROXY: "127.0.0.1",
      VOXIRA_CONNECTIONS_PER_ADDRESS: "100000",
    },
  });
  try {
    const page = `${server.origin}/`;
    const quiet: number[] = [];
    for (let n = 0; n < 20; n++) quiet.push(await timedGet(page));

    const attempts = Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, n) => {
      const address = n % ADDRESSES;
      return { address: `127.1.${address >> 8}.${address & 255}`, name: `guess${address}` };
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const statuses = new Map<number, number>();
    let next = 0;
    let flooding = true;
    const started = performance.now();
    const senders = Array.from({ length: CONCURRENCY }, async () => {
      while (next < attempts.length) {
        const { address, name } = attempts[next++];
        const status = await signIn(server.origin, agent, address, name);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const during: number[] = [];
    const probe = (async () => {
      while (flooding) {
        during.push(await timedGet(page));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    await Promise.all(senders);
    const floodMs = performance.now() - started;
    flooding = false;
    await probe;
    agent.destroy();

    console.log(`GET / alone:            ${describe(quiet)}`);
    console.log(`GET / during the flood: ${describe(during)}`);
    console.log(
      `the flood: ${attempts.length} sign-ins in ${(floodMs / 1000).toFixed(1)} s, answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
  } finally {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.rmSync(web, { recursive: true, force: true });
  }
}

await main();
