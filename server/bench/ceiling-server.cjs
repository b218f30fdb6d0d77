// The ceiling: bare node:http answering one fixed page (BENCH_PAGE, a file) as fast as Node can,
// on PORT. It says "listening" on its IPC channel.
const fs = require("node:fs");
const http = require("node:http");

const body = fs.readFileSync(process.env.BENCH_PAGE);
http
  .createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": body.length });
    response.end(body);
  })
  .listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.("listening"));
