// The server on PostgreSQL, in real processes: what an acknowledged add survives, and a database
// that goes away and comes back.
import assert from "node:assert/strict";
import net from "node:net";
import { describe, it } from "node:test";
import { addGroupUrl, isAdded, pageUrl } from "@voxira/directory";
import { ServerProcess } from "../testing/process";
import { freshPostgresDatabase, postgresMissing } from "../testing/services";

/** A TCP relay to PostgreSQL that the test can cut and mend, as a network or a restart would. */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that a cut can destroy them; closing the
  // listening server alone would leave open connections running.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  // Listening on port 0 makes the system pick a free port, and the probe is closed to release it.
  // The number stays fixed for the relay's whole life: the server under test keeps the URL it was
  // started with, so mending must listen on the same port again.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on("close", () => sockets.delete(s));
          // An "error" event without a listener is thrown and would end the test run; resets are
          // expected here, and "close" still follows to remove the socket from the set.
          s.on("error", () => {});
        }
        // pipe() returns its destination, so the second pipe carries PostgreSQL's answers back to
        // the client.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, "127.0.0.1", () => resolve());
    });
  await open();
  return {
    url: (database: string) => {
      const url = new URL(database);
      url.hostname = "127.0.0.1";
      url.port = String(port);
      return url.toString();
    },
    cut: async () => {
      // close() comes first so that no new connection gets in, but its callback waits for open
      // connections to end. Awaiting it before the destroy loop would hang.
      const closed = new Promise((resolve) => server?.close(resolve));
      for (const s of sockets) s.destroy();
      await closed;
    },
    mend: open,
  };
}

describe("the server on PostgreSQL", { skip: postgresMissing() }, () => {
  it('answers "1" only after the commit: every acknowledged group survives a SIGKILL mid-add', async () => {
    const database = await freshPostgresDatabase();
    const env = { VOXIRA_DATABASE_URL: database.url, VOXIRA_ADD_LIMIT: "100000" };
    let server = await ServerProcess.start({ env });
    try {
      const acknowledged: string[] = [];
      let sent = 0;
      // The eight senders share one counter, and each takes its number before its first await, so
      // no two send the same name or link. A sender ends only when a request fails, which the kill
      // brings about.
      const sender = async () => {
        for (;;) {
          const n = sent++;
          const name = `Kept through a kill ${n}`;
          try {
            const response = await fetch(
              addGroupUrl(server.api, {
                category_name: "Research",
                name,
                link: `https://t.me/+KillTestInviteHash${n}`,
              }),
            );
            // A name counts only once its whole answer has been read. An add cut off by the kill
            // may be stored or not, and the test makes no claim about it.
            if (isAdded((await response.json()) as { status: unknown; message: undefined })) acknowledged.push(name);
          } catch {
            return;
          }
        }
      };
      const senders = Array.from({ length: 8 }, sender);
      while (acknowledged.length < 60) await new Promise((resolve) => setTimeout(resolve, 5));
      await server.stop("SIGKILL");
      // After this no sender can add to the list, so it is final before it is compared.
      await Promise.all(senders);
      server = await ServerProcess.start({ env });
      const names = new Set<string>();
      // A page shorter than 50 is the last: 130 groups come as 50, 50 and 30, while exactly 100
      // need a third, empty page to end the loop.
      for (let offset = 0; ; offset += 50) {
        const { data } = (await (
          await fetch(`${server.api}pagination-list.php?id=0&limit=50&offset=${offset}`)
        ).json()) as {
          data: Array<{ name: string }>;
        };
        for (const g of data) names.add(g.name);
        if (data.length < 50) break;
      }
      for (const name of acknowledged) assert.ok(names.has(name), `${name} was acknowledged and lost`);
    } finally {
      await server.stop();
      await database.drop();
    }
  });

  it("says 503 and refuses adds at once while the database is down, and goes on by itself once it is back", async () => {
    const database = await freshPostgresDatabase();
    const link = await relay(new URL(database.url));
    const server = await ServerProcess.start({
      env: { VOXIRA_DATABASE_URL: link.url(database.url), VOXIRA_PG_STATEMENT_TIMEOUT_MS: "2000" },
    });
    try {
      await link.cut();
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      let started = Date.now();
      const health = await fetch(`${server.origin}/healthz`);
      assert.equal(health.status, 503);
      const add = await fetch(
        addGroupUrl(server.api, {
          category_name: "Jokes",
          name: "While down",
          link: "https://t.me/+WhileDownHash12345",
        }),
      );
      assert.deepEqual(await add.json(), {
        status: "0",
        message: "Your group could not be added right now. Please try again.",
      });
      // One clock covers both requests, so 12 s is the limit for the health check and the refused
      // add together.
      assert.ok(Date.now() - started < 12_000, `the answers took ${Date.now() - started} ms`);

      await link.mend();
      started = Date.now();
      let back = false;
      // The server process is not restarted, so a 200 here can only come from its own
      // reconnecting.
      while (!back && Date.now() - started < 15_000) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        back = (await fetch(`${server.origin}/healthz`)).status === 200;
      }
      assert.ok(back, "the server did not reconnect");
      const again = await fetch(
        addGroupUrl(server.api, {
          category_name: "Jokes",
          name: "Once back",
          link: "https://t.me/+OnceBackHash123456",
        }),
      );
      assert.equal(((await again.json()) as { status: string }).status, "1");
      const { data } = (await (await fetch(pageUrl(server.api, "0", 10, 0))).json()) as {
        data: Array<{ name: string }>;
      };
      assert.equal(data[0]?.name, "Once back");
    } finally {
      await server.stop();
      // Safe to repeat when a failed assertion skipped the mend: close() on a stopped server still
      // calls back, with an error that resolve takes as a plain value.
      await link.cut();
      await database.drop();
    }
  });
});
