// The floor of a read: bare node:http and better-sqlite3 running the store's own page statement
// (and its own search) on the server's database file, with nothing around them but the query's
// three numbers. PORT and VOXIRA_DB say where; it says "listening" on its IPC channel.
import http from "node:http";
import { PAGE_SCRIPT, SEARCH_SCRIPT } from "@voxira/directory";
import Database from "better-sqlite3";
import { pageSql } from "../src/store/groups/sqlite";
import { openSearch } from "../src/store/groups/sqliteSearch";
import { searchWords } from "../src/text/text";

const db = new Database(String(process.env.VOXIRA_DB), { fileMustExist: true });
// As the store opens the file: its reads go through memory.
db.pragma("mmap_size = 1073741824");
db.pragma("cache_size = -65536");
const pageStatements = new Map<string, Database.Statement<unknown[], string>>();
const search = openSearch(String(process.env.VOXIRA_DB));

function page(kind: 0 | 1, limit: number): Database.Statement<unknown[], string> {
  const key = `${kind}:${limit}`;
  let statement = pageStatements.get(key);
  if (!statement) {
    statement = db.prepare<unknown[], string>(pageSql(kind, limit)).pluck();
    pageStatements.set(key, statement);
  }
  return statement;
}

function answer(url: string): string | undefined {
  const at = url.indexOf("?");
  const path = at < 0 ? url : url.slice(0, at);
  const query = new URLSearchParams(at < 0 ? "" : url.slice(at + 1));
  const categoryId = Number(query.get("id") ?? 0);
  const limit = Number(query.get("limit") ?? 10);
  const offset = Number(query.get("offset") ?? 0);
  if (path.endsWith(PAGE_SCRIPT)) {
    return (
      categoryId === 0 ? page(0, limit).get(offset) : page(1, limit).get(categoryId, categoryId, offset)
    ) as string;
  }
  if (path.endsWith(SEARCH_SCRIPT)) {
    return search.answer({ words: [...new Set(searchWords(query.get("q") ?? ""))], categoryId, limit, offset });
  }
  return undefined;
}

const server = http.createServer((request, response) => {
  const body = answer(request.url ?? "/");
  if (body === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  response.end(body);
});
server.listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.("listening"));
