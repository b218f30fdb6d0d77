import fs from "node:fs";
import type { Server, ServerResponse } from "node:http";
import net, { type Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { Metrics } from "../metrics/metrics";

/** The process's limit on open files, which every socket counts against; undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const limits = fs.readFileSync("/proc/self/limits", "utf8");
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** Connections the server takes at once: a fifth of the descriptors stay free for the database, logs and the system. */
export function connectionCeiling(fileLimit = openFileLimit()): number {
  return fileLimit === undefined ? 10_000 : Math.max(64, Math.floor(fileLimit * 0.8));
}

export interface ConnectionGuardOptions {
  /** Open connections allowed from one client address; more are closed as they come. */
  perAddress: number;
  /** Proxies (as the trust-proxy setting names them) whose many connections carry many clients. */
  trustedProxies: false | string;
  /** Where refused connections are counted, when metrics are on. */
  metrics?: Metrics;
}

const plain = (address: string | undefined) => (address ?? "").replace(/^::ffff:/, "");

/** The answer being written or about to be on `socket`, if any. */
const answerOn = (socket: Socket) => (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;

/** `Connection: close` on an answer whose headers have not gone yet: the client opens a new connection for its next request. */
function lastOnItsConnection(response: ServerResponse): void {
  if (!response.headersSent) response.setHeader("connection", "close");
}

/**
 * Keeps one host from taking every connection: a ceiling below the process's
 * descriptor limit, and a cap per client address. It also knows which
 * connections are between requests, so a shutdown can drop them at once and
 * wait only for requests in flight, and a retiring worker can let each go
 * after its answer.
 */
export function guardConnections(server: Server, { perAddress, trustedProxies, metrics }: ConnectionGuardOptions) {
  server.maxConnections = connectionCeiling();
  const trusted = trustedProxies ? proxyAddr.compile(trustedProxies.split(",")) : () => false;
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();

  server.on("connection", (socket: Socket) => {
    const address = plain(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress && !trusted(address, 0)) {
      metrics?.connectionRefused("per-address");
      socket.destroy();
      return;
    }
    open.set(address, count);
    sockets.add(socket);
    socket.once("close", () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });

  let ending = false;
  const endAfterAnswers = () => {
    if (ending) return;
    ending = true;
    // Before the server's own handler: a page answered from memory is written before it returns.
    server.prependListener("request", (_request, response) => lastOnItsConnection(response));
    for (const socket of sockets) {
      const answer = answerOn(socket);
      if (answer) lastOnItsConnection(answer);
    }
  };

  return {
    /** Closes every connection that is not answering a request now: idle, or still sending one. */
    dropIdle(): void {
      // Node keeps the response being written on its socket; a socket without one answers no request.
      for (const socket of sockets) if (!answerOn(socket)) socket.destroy();
    },
    /**
     * Stops taking connections (in a cluster the primary hands new ones to the other workers) and
     * ends each open one after its next answer, which says `Connection: close`. A connection idle
     * now is left to its keep-alive time-out, which the client knows of and keeps clear of: closing
     * it at once could meet a request already on its way. Resolves once none is left.
     */
    drain(): Promise<void> {
      endAfterAnswers();
      // net's close, not http's: http's would also close the idle keep-alive connections at once.
      return new Promise((resolve) => net.Server.prototype.close.call(server, () => resolve()));
    },
    /**
     * Before a shutdown: every connection answering now ends after its answer, which says
     * `Connection: close`, and every idle one goes at once, so that no request meets the closing
     * server on a connection kept open (it would be answered 503).
     */
    endConnections(): void {
      endAfterAnswers();
      for (const socket of sockets) if (!answerOn(socket)) socket.destroy();
    },
    /** Open connections from `address` now. */
    openFrom: (address: string) => open.get(plain(address)) ?? 0,
  };
}
