// Two directory servers on PostgreSQL and Redis behind Caddy, run from deploy/Caddyfile: the
// recipe docs/deploy.md shows is the one tested here.
import assert from "node:assert/strict";
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { ADD_MESSAGES, API_PATH, groupPagePath, pageUrl } from "@voxira/directory";
import sharp from "sharp";
import { PROJECT_ROOT } from "../settings";
import { addOf, type Get, httpClient, listedNames, startLoad } from "../testing/load";
import { type PostgresCluster, postgresProgramsMissing, startPostgresCluster } from "../testing/postgresCluster";
import { addGroups, freePort, ServerProcess } from "../testing/process";
import { caddyMissing, redisMissing } from "../testing/services";

const CADDYFILE = path.join(PROJECT_ROOT, "deploy", "Caddyfile");
/**
 * Resolved from this module's own location, so the path holds whatever directory the tests are
 * started from.
 */
const MODERATOR_CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), "../cli/moderatorCli.ts");
const PASSWORD = "a long moderator password";
/**
 * Both servers are started with this limit and the limit case builds its expected answers from it,
 * so the two cannot drift apart.
 */
const ADD_LIMIT = 30;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` until it holds or `ms` have passed, and resolves to false rather than throwing
 * when time runs out. The deadline is looked at between checks only, so one slow check can overrun
 * it. A check that throws rejects the whole wait, so callers catch what they expect to fail.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await pause(100)) if (await check()) return true;
  // One last look after the deadline: a condition that came true during the final pause still
  // counts, and with `ms` of 0 the check runs exactly once.
  return check();
}

/** Caddy on deploy/Caddyfile at `port`, its state in `dir`, its admin endpoint off; ready once it proxies /readyz. */
async function startCaddy(dir: string, port: number, servers: number[]) {
  // The environment is built from nothing but PATH, so VOXIRA_ variables of the shell cannot
  // change the setup. HOME and the XDG directories lead into `dir`, which keeps certificates and
  // saved config out of the user's own Caddy directories.
  const child: ChildProcess = spawn("caddy", ["run", "--config", CADDYFILE, "--adapter", "caddyfile"], {
    env: {
      PATH: process.env.PATH,
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      VOXIRA_SITE: "127.0.0.1",
      VOXIRA_TLS: "internal",
      VOXIRA_SERVERS: servers.map((server) => `127.0.0.1:${server}`).join(" "),
      VOXIRA_HTTPS_PORT: String(port),
      VOXIRA_HTTP_PORT: String(await freePort()),
      VOXIRA_CADDY_ADMIN: "off",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be read even when all goes well: a child whose pipe is full blocks on its
  // next write. The text also goes into the error when Caddy does not start.
  let output = "";
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => (output += chunk));
  // Listened for from the start, because "exit" fires once: `stop` can then be called after Caddy
  // has already gone and still return.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    child.kill("SIGTERM");
    // SIGTERM gets five seconds before SIGKILL. The timer is cleared once the child is gone, as a
    // pending one would hold the test process open.
    const late = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exited;
    clearTimeout(late);
  };
  // Caddy's internal issuer writes its root certificate under XDG_DATA_HOME. A new `dir` has none,
  // so the file's presence shows that this run made it.
  const root = path.join(dir, "data", "caddy", "pki", "authorities", "local", "root.crt");
  const origin = `https://127.0.0.1:${port}`;
  let ca = "";
  // Ready takes three things in turn: the root certificate exists, a TLS connection verifies
  // against it, and /readyz comes back 200 through the proxy. The last needs a ready server behind
  // Caddy, so the servers must be started first.
  const ready = await until(async () => {
    if (child.exitCode !== null || !fs.existsSync(root)) return false;
    ca = fs.readFileSync(root, "utf8");
    // A new client for each try, since the certificate is read again each time and may have been
    // incomplete the time before.
    const probe = httpClient({ keepAlive: false, ca });
    try {
      return (await probe.get(`${origin}/readyz`)).status === 200;
    } catch {
      // A refused connection or a failed handshake means "not yet"; letting it through would end
      // the wait at the first try.
      return false;
    } finally {
      probe.close();
    }
  }, 20_000);
  // Caddy is stopped before the throw, because the caller gets no handle with which to stop it.
  if (!ready) {
    await stop();
    throw new Error(`caddy did not start:\n${output}`);
  }
  // `output` is a function because the string goes on growing; a plain property would hold only
  // what was logged up to now.
  return { origin, api: `${origin}${API_PATH}`, ca, stop, output: () => output };
}

/**
 * Listens where a server was: answers its health checks, keeping their connections open as a
 * server does, and drops every other request once read, as a server that dies under it would.
 */
async function dropper(port: number) {
  const seen: string[] = [];
  let checks = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    // Health check connections stay open, so they are tracked for `close` to end them.
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process. The "close"
    // event that follows does the cleaning up.
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      // The second word of the request line: `GET /livez HTTP/1.1` gives `/livez`. This counts on
      // a request's first line coming at the start of a chunk.
      const target = chunk.toString().split(" ")[1] ?? "";
      if (target === "/livez") {
        checks++;
        // The length 15 is the byte count of `{"status":"ok"}` and must change with it. With no
        // `Connection: close` in the head, HTTP/1.1 keeps the connection for the next check.
        socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 15\r\n\r\n{"status":"ok"}');
        return;
      }
      // Noted before the socket is destroyed, so by the time the proxy sees the failure the test
      // can already tell which request caused it.
      seen.push(target);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    seen,
    checked: () => checks > 0,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` takes no new connections but calls back only when the open ones have
        // ended, so the kept ones are destroyed right after it. Without that, this promise would
        // wait for the proxy to let go.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * The first check that reports something missing supplies the reason the suite is skipped with.
 */
const skip = caddyMissing() ?? postgresProgramsMissing() ?? redisMissing();
/** The invite whose photo the first server's link check fetches. */
const PHOTO_HASH = "ProxyPhotoHash000001";

// The cases share one database, two servers and one proxy, and run in order. A case that stops
// something starts it again before it ends. Each uses its own third octet for its client addresses
// (`.1.` to `.6.`), so the adds of one do not use up another's limit.
describe("two servers on PostgreSQL and Redis behind Caddy, as deploy/Caddyfile sets it up", { skip }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-proxy-"));
  // Clients are told apart by their loopback source address; a random network keeps a rerun's
  // addresses clear of the limits an earlier run left in Redis.
  const network = `127.${1 + Math.floor(Math.random() * 250)}`;
  // A PostgreSQL server of the test's own, which the outage case stops.
  let postgres: PostgresCluster;
  let servers: ServerProcess[];
  let proxy: Awaited<ReturnType<typeof startCaddy>>;
  // Clients are made inside the cases and closed together in `after`, so a case that fails midway
  // leaves no connection open.
  const closers: Array<() => void> = [];
  /** A client of the proxy from `address`. */
  const client = (address: string, keepAlive = false, headers?: Record<string, string>) => {
    // `proxy` is read when the client is made, so this may be called only once `before` has run.
    // `localAddress` binds the outgoing socket, which makes the address the one the proxy really
    // sees.
    const made = httpClient({ keepAlive, ca: proxy.ca, localAddress: address, headers });
    closers.push(made.close);
    return made;
  };
  // Counts mentions of the add route in a server's log after offset `from`. It needs the servers
  // to log at "info", and callers take `output.length` first so that earlier cases' adds do not
  // count.
  const addsAnswered = (server: ServerProcess, from: number) =>
    (server.output.slice(from).match(/add-group\.php/g) ?? []).length;

  before(async () => {
    postgres = await startPostgresCluster();
    const port = await freePort();
    // The app's files, as the build leaves them.
    const web = path.join(dir, "web");
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>The Voxira app</title>");
    // Only the first server checks invites: its photos must be served by the second too.
    const photo = await sharp({ create: { width: 160, height: 160, channels: 3, background: "orange" } })
      .png()
      .toBuffer();
    // Written next to answers.json, which names it by its bare file name.
    fs.writeFileSync(path.join(dir, "photo.png"), photo);
    const fake = path.join(dir, "answers.json");
    fs.writeFileSync(fake, JSON.stringify({ [PHOTO_HASH]: { state: "valid", title: "Photo", photo: "photo.png" } }));
    const env = {
      VOXIRA_DATABASE_URL: postgres.url,
      VOXIRA_REDIS_URL: process.env.VOXIRA_TEST_REDIS ?? "",
      VOXIRA_TRUST_PROXY: "127.0.0.1",
      VOXIRA_ADD_LIMIT: String(ADD_LIMIT),
      // As deploy/server.env sets it: the one address every server names its pages and photos under.
      VOXIRA_PUBLIC_URL: `https://127.0.0.1:${port}`,
      VOXIRA_WEB_DIR: web,
      LOG_LEVEL: "info",
    };
    const checker = { ...env, VOXIRA_TG_FAKE: fake, VOXIRA_TG_PACE_MS: "20" };
    // Started at once, as after a reboot: one migrates the new database while the other waits for its lock.
    servers = await Promise.all([ServerProcess.start({ env: checker }), ServerProcess.start({ env })]);
    // Runs once both servers are up, so the tables are already migrated. The password goes in on
    // standard input, and the call blocks until the account exists.
    const added = spawnSync(process.execPath, ["--import", "tsx", MODERATOR_CLI, "add", "ana"], {
      cwd: path.dirname(MODERATOR_CLI),
      env: { ...process.env, VOXIRA_DATABASE_URL: postgres.url },
      input: `${PASSWORD}\n`,
      encoding: "utf8",
    });
    assert.equal(added.status, 0, added.stdout + added.stderr);
    // Comes last, because `startCaddy` waits for /readyz to answer through the proxy.
    proxy = await startCaddy(
      dir,
      port,
      servers.map((server) => server.port),
    );
  });

  after(async () => {
    // Taken down in the reverse order of the start: clients, proxy, servers, database. The
    // optional chaining and the empty default let this run when `before` failed halfway, so that
    // what did start is still stopped.
    for (const close of closers) close();
    await proxy?.stop();
    for (const server of servers ?? []) await server.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("answers every page and add, from the other server, while one is stopped and started again", async (t) => {
    const [stopped, other] = servers;
    // Five clients with an address each: 1 to 3 keep their connections, 4 and 5 open a new one per
    // request, so the stop meets both kinds.
    const gets: Get[] = [1, 2, 3, 4, 5].map((n) => client(`${network}.1.${n}`, n <= 3, undefined).get);
    const load = startLoad(proxy.api, gets, { prefix: "Proxy", addIntervalMs: 400 });
    await pause(1_000);
    const down = { at: Date.now(), requests: load.figures.requests };
    assert.equal(await stopped.stop("SIGTERM"), 0);
    await pause(1_500);
    // Taken while the server is down, so an add counted after this offset was answered by the
    // restarted process.
    const from = stopped.output.length;
    await stopped.restart();
    const back = { ms: Date.now() - down.at, requests: load.figures.requests - down.requests };
    // Asked while the load still runs, since only its adds can show that the proxy sends work to
    // the server again.
    assert.ok(await until(() => addsAnswered(stopped, from) > 0, 10_000), "the restarted server got no add");
    const figures = await load.stop();

    // Read straight from the server that stayed up. The database is shared, so an add acknowledged
    // by either server must be in its list.
    const listed = new Set(await listedNames(other.api));
    const lost = figures.acknowledged.filter((name) => !listed.has(name));
    t.diagnostic(
      `${figures.requests} requests through the proxy (${back.requests} in the ${back.ms} ms until the stopped server listened again), ` +
        `${figures.failures.length} failed; ${figures.acknowledged.length} adds acknowledged, ${figures.acknowledged.length - lost.length} found`,
    );
    assert.deepEqual(figures.failures, []);
    assert.deepEqual(figures.refused, {});
    assert.deepEqual(lost, []);
    // Guards against an empty pass: a load that stalled while the server was away would also show
    // no failures.
    assert.ok(back.requests > 50, `only ${back.requests} requests while a server was away`);
  });

  it("counts the add limit once per client address over both servers, whatever X-Forwarded-For the client sends", async () => {
    const from = servers.map((server) => server.output.length);
    const addresses = [`${network}.2.2`, `${network}.2.3`];
    // The two clients run side by side, but each waits for one answer before its next add, so the
    // order of its answers is fixed even though the servers take turns.
    const statuses = await Promise.all(
      addresses.map(async (address, which) => {
        const answers: string[] = [];
        const kept = client(address, true);
        for (let n = 0; n < ADD_LIMIT + 5; n++) {
          // The second client claims another address each time: the proxy must not pass that on.
          const sender = which === 0 ? kept : client(address, false, { "x-forwarded-for": `203.0.113.${n}` });
          const answer = await sender.get(addOf(proxy.api, `Limit${which ? "B" : "A"}`, n).url);
          // One string per answer: a 200 gives the status from its JSON body, anything else its
          // HTTP code. An accepted add reads "1" and one over the limit "429".
          answers.push(
            answer.status === 200 ? (JSON.parse(answer.body) as { status: string }).status : String(answer.status),
          );
        }
        return answers;
      }),
    );
    // With a limit of 30 and 35 adds, the first 30 pass and the last 5 are refused. Were each
    // server to count alone, a split of 18 and 17 would stay under 30 on both and nothing would be
    // refused.
    const expected = [...Array(ADD_LIMIT).fill("1"), ...Array(5).fill("429")];
    assert.deepEqual(statuses, [expected, expected]);
    // Without adds on both servers, the counts above would say nothing about a shared limit.
    assert.ok(
      servers.every((server, n) => addsAnswered(server, from[n]) > 0),
      "one server answered every add",
    );
  });

  it("marks a moderator's session cookie Secure when the sign-in came through the proxy over HTTPS, and only then", async () => {
    const form = { name: "ana", password: PASSWORD };
    const proxied = await client(`${network}.4.2`).request(`${proxy.origin}/moderation/sign-in`, {
      method: "POST",
      form,
    });
    const direct = await client(`${network}.4.3`).request(`${servers[0].origin}/moderation/sign-in`, {
      method: "POST",
      form,
    });
    // Both sign-ins must succeed first: a refused one might set no cookie, and the text
    // "undefined" would pass the last assertion.
    assert.deepEqual([proxied.status, direct.status], [303, 303]);
    const cookie = (answer: typeof proxied) => String(answer.headers["set-cookie"]);
    assert.match(cookie(proxied), /; Secure/);
    assert.match(cookie(proxied), /HttpOnly/);
    assert.match(cookie(proxied), /SameSite=Strict/);
    assert.doesNotMatch(cookie(direct), /Secure/);
  });

  it("never sends again an add that reached a server, and answers a page that failed there from the other", async () => {
    const [kept, replaced] = servers;
    // The real server has to give up its port before the dropper can listen there under the
    // address the proxy already knows.
    await replaced.stop("SIGTERM");
    const drops = await dropper(replaced.port);
    try {
      // Caddy takes requests to it once its health check passes.
      const sender = client(`${network}.3.2`);
      assert.ok(await until(drops.checked, 10_000), "the proxy never checked the dropping server");
      await pause(1_500);
      // The proxy picks a server at random: adds until one has reached the dropping server.
      const addsDropped = () => drops.seen.filter((target) => target.includes("add-group.php"));
      const adds: Array<{ name: string; hash: string; status: number; body: string }> = [];
      // Stops at the first add that reaches the dropper. If both servers are picked equally often,
      // twelve adds all miss it about once in 4096 runs.
      for (let n = 0; n < 12 && addsDropped().length === 0; n++) {
        const add = addOf(proxy.api, "Retry", n);
        adds.push({ ...add, ...(await sender.get(add.url)) });
      }
      const dropped = addsDropped();
      assert.ok(dropped.length > 0, `no add reached the dropping server: ${JSON.stringify(drops.seen)}`);
      // Each add has its own target, so a repeated one could only be the proxy sending the same
      // add again.
      assert.equal(new Set(dropped).size, dropped.length, "an add reached the dropping server twice");
      const listed = new Set(await listedNames(kept.api));
      for (const add of adds) {
        // The hash is part of the add's URL, which ties an answer the client got to a request the
        // dropper saw.
        const reached = dropped.some((target) => target.includes(add.hash));
        if (reached) {
          assert.equal(add.status, 502, `${add.name} was answered though its server dropped it`);
          assert.equal(listed.has(add.name), false, `${add.name} was sent again to the other server`);
        } else {
          assert.deepEqual([add.status, JSON.parse(add.body).status], [200, "1"], add.name);
        }
      }

      // A failed server is left alone for 5 s (fail_duration); then pages go to it again.
      await pause(5_500);
      const before = drops.seen.length;
      for (let n = 0; n < 30 && drops.seen.length === before; n++) {
        // Each page must be a 200, including the one that hits the dropper and is cut off there: a
        // read may be repeated, so the proxy asks the other server.
        assert.equal((await sender.get(pageUrl(proxy.api, "0", 10, 0))).status, 200);
      }
      // Had no page gone to the dropper, the 200s above would prove nothing about trying again.
      assert.ok(drops.seen.length > before, "no page reached the dropping server");
    } finally {
      // The dropper frees the port before the real server takes it back. Done in `finally`,
      // because the later cases need both servers.
      await drops.close();
      await replaced.restart();
    }
  });
  it("serves through the proxy a photo the other server fetched, as a CDN keeps it", async () => {
    const [checker, other] = servers;
    await addGroups(checker.api, [
      { category_name: "Jokes", name: "Proxy photo", link: `https://t.me/+${PHOTO_HASH}` },
    ]);
    const reader = client(`${network}.5.2`);
    let photoUrl = "";
    assert.ok(
      await until(async () => {
        const { data } = JSON.parse((await reader.get(pageUrl(other.api, "0", 10, 0))).body) as {
          data: Array<{ name: string; photo?: string }>;
        };
        // Empty until the link check has stored a photo, which keeps the poll going; the
        // assertions below use the URL it ends with.
        photoUrl = data.find((group) => group.name === "Proxy photo")?.photo ?? "";
        return photoUrl !== "";
      }, 15_000),
      "the checked group's answer names no photo",
    );
    // Named under the public address, whichever server made the answer.
    assert.match(photoUrl, new RegExp(`^${proxy.origin}/photos/[0-9a-f]{32}\\.webp$`));
    // Swapping the origin asks the second server directly, so a proxy that happened to pick the
    // first cannot hide a missing photo.
    const direct = await reader.get(photoUrl.replace(proxy.origin, other.origin));
    assert.equal(direct.status, 200, "the server that did not fetch the photo cannot serve it");
    // The proxy picks a server at random: every answer, from either, is the photo.
    for (let n = 0; n < 8; n++) {
      const answer = await client(`${network}.5.${3 + n}`).get(photoUrl);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers["content-type"], "image/webp");
      assert.equal(answer.headers["cache-control"], "public, max-age=31536000, immutable");
      // `.webp` is 5 characters and the name before it 32, so `slice(-37, -5)` cuts out just the
      // hex name, which in quotes is the ETag.
      assert.equal(answer.headers.etag, `"${photoUrl.slice(-37, -5)}"`);
      assert.equal(answer.body, direct.body);
    }
  });

  it("keeps serving the app, the kept first pages and the servers' own answers while PostgreSQL is stopped", async () => {
    const reader = client(`${network}.6.2`);
    const first = pageUrl(proxy.api, "0", 10, 0);
    // Relies on groups the earlier cases added: with an empty list there would be no `data[0]` to
    // build a group page from.
    const { data } = JSON.parse((await reader.get(first)).body) as { data: Array<{ id: number; name: string }> };
    const group = `${proxy.origin}${groupPagePath(data[0].id, data[0].name)}`;
    // Each server keeps the first page it served.
    const kept = await Promise.all(
      servers.map(async (server) => (await reader.get(pageUrl(server.api, "0", 10, 0))).body),
    );
    const from = servers.map((server) => server.output.length);
    // A fast shutdown ends open sessions instead of waiting for the servers' connections to close.
    await postgres.stop("fast");
    try {
      // The proxy's checks come twice a second to each server: long enough for the proxy to have dropped them, if it did.
      await pause(3_000);
      for (let n = 0; n < 6; n++) {
        const app = await reader.get(`${proxy.origin}/`);
        assert.deepEqual([app.status, /The Voxira app/.test(app.body)], [200, true], "the app");
        const page = await reader.get(first);
        assert.equal(page.status, 200, "the first page");
        // Either server may answer, and their kept copies need not be identical, so matching one
        // of the two is enough.
        assert.ok(kept.includes(page.body), "the first page is not a kept one");
        // A page the database must read is the server's own answer, said as the server says it.
        const groupPage = await reader.get(group);
        assert.equal(groupPage.status, 503, "the group page");
        assert.notEqual(groupPage.body, "", "the group page is the proxy's empty 503");
        const add = await reader.get(addOf(proxy.api, "Outage", n).url);
        assert.deepEqual([add.status, JSON.parse(add.body)], [500, { status: "0", message: ADD_MESSAGES.failed }]);
      }
      const ready = await reader.get(`${proxy.origin}/readyz`);
      // The reason in the body shows that the 503 is a server's own: the proxy still passes
      // requests on while neither server is ready.
      assert.equal(ready.status, 503);
      assert.match(ready.body, /the database does not answer/);
    } finally {
      await postgres.start();
    }
    // Looks for the text instead of parsing the body, so an answer that is not JSON just counts as
    // "not yet".
    assert.ok(
      await until(
        async () => (await reader.get(addOf(proxy.api, "AfterOutage", 0).url)).body.includes('"status":"1"'),
        15_000,
      ),
      "no add was listed once PostgreSQL was back",
    );
    // Said once per outage by each server, however many checks came meanwhile.
    for (const [n, server] of servers.entries()) {
      const said = server.output.slice(from[n]);
      for (const line of ["unhealthy", "the database does not answer: what needs it fails"]) {
        // The pattern leaves the message's closing quote open, so it matches every message that
        // begins this way. None at all is accepted too; a second one is not.
        assert.ok((said.match(new RegExp(`"msg":"${line}`, "g")) ?? []).length <= 1, `${line}, server ${n}:\n${said}`);
      }
    }
  });
});
