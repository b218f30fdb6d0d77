// The sitemap clients of bench:sitemap, in a process of their own so that reading their answers
// does not slow the client being timed: BENCH_SITEMAP (JSON: origin, urls, clients, seconds,
// spread) clients each ask for every URL at once, over and over; with `spread` each request comes
// from an address of its own (127.x.y.z), else each client from its one. Sends its totals over IPC.
const http = require("node:http");

const { origin, urls, clients, seconds, spread } = JSON.parse(process.env.BENCH_SITEMAP);
const until = performance.now() + seconds * 1000;
const totals = { rounds: 0, answered: 0, refused: 0, bytes: 0, firstRoundMs: null, statuses: {} };
const started = performance.now();
let address = 0;
const from = (n) => `127.${2 + (Math.floor(n / 65_536) % 250)}.${Math.floor(n / 256) % 256}.${n % 256 || 1}`;

function get(url, options) {
  return new Promise((resolve) => {
    http
      .get(url, options, (response) => {
        let bytes = 0;
        response.on("data", (chunk) => {
          bytes += chunk.length;
        });
        response.on("end", () => resolve({ status: response.statusCode, bytes }));
      })
      .on("error", (error) => resolve({ status: error.code ?? "error", bytes: 0 }));
  });
}

async function client(n) {
  const agent = spread ? undefined : new http.Agent({ keepAlive: true, localAddress: from(n) });
  while (performance.now() < until) {
    const answers = await Promise.all(
      urls.map((url) =>
        get(`${origin}${url}`, {
          headers: { "accept-encoding": "gzip" },
          ...(agent ? { agent } : { localAddress: from(++address) }),
        }),
      ),
    );
    for (const { status, bytes } of answers) {
      if (status === 200) totals.answered++;
      else totals.refused++;
      totals.statuses[status] = (totals.statuses[status] ?? 0) + 1;
      totals.bytes += bytes;
    }
    totals.rounds++;
    if (totals.firstRoundMs === null && answers.every(({ status }) => status === 200)) {
      totals.firstRoundMs = performance.now() - started;
    }
  }
  agent?.destroy();
}

Promise.all(Array.from({ length: clients }, (_, i) => client(i + 1))).then(() => {
  process.send(totals, () => process.exit(0));
});
