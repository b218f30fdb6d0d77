// Preloaded into a server by bench/floor-steps.ts --calls: how often a request calls each of Node's
// stream, socket, http, event and timer methods (and setTimeout's by its time), so that two servers'
// bookkeeping can be told apart call by call, which CPU time on a busy machine cannot. SIGUSR2
// starts counting; SIGUSR1 writes the counts a request to BENCH_CALLS_DIR/calls-<pid>.json.
const fs = require("node:fs");
const path = require("node:path");
const EventEmitter = require("node:events");
const net = require("node:net");
const stream = require("node:stream");
const http = require("node:http");
const { isMainThread } = require("node:worker_threads");

function count() {
  let counts = new Map();
  let on = false;
  let requests = 0;
  const add = (key) => {
    if (on) counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  /** Counts each call of `object[name]`, under `label` and what `detail` says of its arguments. */
  const wrap = (object, label, names, detail) => {
    for (const name of names) {
      const original = object[name];
      if (typeof original !== "function") continue;
      object[name] = function (...args) {
        add(`${label}.${name}${detail ? `(${detail(name, args)})` : ""}`);
        return original.apply(this, args);
      };
    }
  };
  const event = (name, args) => (/^(on|once|removeListener)$/.test(name) ? String(args[0]) : "");
  const emit = EventEmitter.prototype.emit;
  EventEmitter.prototype.emit = function (type, ...args) {
    if (type === "request" && this instanceof http.Server && on) requests++;
    add(`emit ${this.constructor?.name}:${String(type)}`);
    return emit.call(this, type, ...args);
  };
  const nextTick = process.nextTick;
  process.nextTick = function (callback, ...args) {
    add(`nextTick ${callback.name || "(anonymous)"}`);
    return nextTick.call(this, callback, ...args);
  };
  wrap(net.Socket.prototype, "Socket", [
    "write",
    "_writeGeneric",
    "_writev",
    "cork",
    "uncork",
    "_unrefTimer",
    "resume",
    "pause",
    "read",
    "end",
    "destroySoon",
  ]);
  wrap(net.Socket.prototype, "Socket", ["setTimeout"], (_name, args) => args[0]);
  wrap(stream.Writable.prototype, "Writable", ["write", "end", "cork", "uncork"]);
  wrap(stream.Readable.prototype, "Readable", ["push", "read", "resume", "pause", "on", "removeListener"], event);
  wrap(
    http.OutgoingMessage.prototype,
    "Outgoing",
    ["setHeader", "removeHeader", "_storeHeader", "end", "_send", "_writeRaw", "_finish", "write", "on", "once"],
    event,
  );
  wrap(http.ServerResponse.prototype, "ServerResponse", ["writeHead", "detachSocket", "assignSocket"]);
  wrap(http.IncomingMessage.prototype, "Incoming", ["_dump", "on", "once", "setTimeout"], event);
  const { setTimeout: set, clearTimeout: clear, setImmediate: immediate } = globalThis;
  globalThis.setTimeout = function (callback, ms, ...args) {
    add(`setTimeout ${ms}`);
    return set.call(this, callback, ms, ...args);
  };
  globalThis.clearTimeout = function (timer) {
    add("clearTimeout");
    return clear.call(this, timer);
  };
  globalThis.setImmediate = function (callback, ...args) {
    add(`setImmediate ${callback.name || "(anonymous)"}`);
    return immediate.call(this, callback, ...args);
  };
  // Node's own socket time-outs are Timeouts too: their refreshes are counted here.
  const timer = set(() => {}, 1);
  clear(timer);
  wrap(Object.getPrototypeOf(timer), "Timeout", ["refresh"]);
  process.on("SIGUSR2", () => {
    counts = new Map();
    requests = 0;
    on = true;
  });
  process.on("SIGUSR1", () => {
    on = false;
    const each = Object.fromEntries([...counts].map(([key, n]) => [key, n / Math.max(1, requests)]));
    const file = path.join(process.env.BENCH_CALLS_DIR, `calls-${process.pid}.json`);
    fs.writeFileSync(`${file}.part`, JSON.stringify(each));
    fs.renameSync(`${file}.part`, file);
  });
}

if (isMainThread && process.env.BENCH_CALLS_DIR) count();
