import assert from "node:assert/strict";
import net from "node:net";
import { after, before, describe, it } from "node:test";
import {
  addGroupUrl,
  PAGE_QUERY_MESSAGES,
  pageUrl,
  SEARCH_BUSY,
  SEARCH_QUERY_MESSAGES,
  searchUrl,
} from "@voxira/directory";
import type { FastifyInstance } from "fastify";
import { SEARCHES_AT_ONCE, SEARCHES_WAITING } from "./routes/search";
import type { Store } from "./store/types";
import { pageOf } from "./testing/answers";
import { testApp } from "./testing/app";
import { categoryPath } from "./web/paths";

const API = "/navelo/api/voxiragroups/";

async function add(app: FastifyInstance, category_name: string, name: string, link: string) {
  const response = await app.inject(addGroupUrl(API, { category_name, name, link }));
  return {
    code: response.statusCode,
    headers: response.headers,
    body: response.json() as { status: string; message: string },
  };
}

async function page(app: FastifyInstance, query: string) {
  const response = await app.inject(`${API}pagination-list.php?${query}`);
  return { code: response.statusCode, type: response.headers["content-type"], body: response.json() };
}

describe("page requests", () => {
  let app: FastifyInstance;
  let store: Store;
  before(async () => {
    ({ app, store } = await testApp());
    // Oldest first; categories 1..5 in turn.
    await store.groups.addMany(
      Array.from({ length: 45 }, (_, n) => ({
        categoryId: (n % 5) + 1,
        name: `Group ${n}`,
        link: `https://t.me/joinchat/Page000000000000${n}`,
      })),
    );
  });
  after(() => app.close());

  it("walks all groups with the app's own requests, each exactly once, newest first", async () => {
    const seen: string[] = [];
    for (let offset = 0; offset <= 60; offset += 10) {
      const answer = await page(app, pageUrl(API, "0", 10, offset).split("?")[1]);
      assert.equal(answer.code, 200);
      assert.equal(answer.type, "application/json; charset=utf-8");
      seen.push(...answer.body.data.map((g: { name: string }) => g.name));
    }
    assert.deepEqual(
      seen,
      Array.from({ length: 45 }, (_, n) => `Group ${44 - n}`),
    );
  });

  it("answers the first 10 without limit and offset, and caps the limit at 50", async () => {
    assert.equal((await page(app, "id=0")).body.data.length, 10);
    assert.equal((await page(app, "id=0&limit=500")).body.data.length, 45);
    for (let n = 0; n < 10; n++) {
      assert.equal(
        (await add(app, "Affiliate", `Cap ${n} name`, `https://t.me/joinchat/Cap0000000000000${n}`)).body.status,
        "1",
      );
    }
    // An add clears the recent answers at once.
    assert.equal((await page(app, "id=0&limit=500")).body.data.length, 50);
    assert.equal((await page(app, "id=0")).body.data[0].name, "Cap 9 name");
    assert.equal((await page(app, "id=0&offset=50")).body.data.length, 5);
  });

  it("holds only the category's groups, added as Romantic or Romentic", async () => {
    assert.equal((await add(app, "Romantic", "Love Songs", "https://t.me/joinchat/LoveA00000000000")).body.status, "1");
    assert.equal((await add(app, "Romentic", "Love Poems", "https://t.me/joinchat/LoveB00000000000")).body.status, "1");
    const data = (await page(app, "id=1&limit=50&offset=0")).body.data as Array<{
      name: string;
      category_name: string;
    }>;
    assert.deepEqual(
      data.slice(0, 2).map((g) => g.name),
      ["Love Poems", "Love Songs"],
    );
    assert.equal(data.length, 11);
    assert.ok(data.every((g) => g.category_name === "Romantic"));
  });

  it("lists a group added with a Hindi name under lang=hi, in its category too, apart from the unfiltered page's cached answer", async () => {
    const name = "हिंदी शायरी की दुनिया";
    assert.equal((await page(app, "id=0")).body.data[0].name, "Love Poems");
    assert.equal((await add(app, "Shayari", name, "https://t.me/joinchat/HindiA0000000000")).body.status, "1");
    const shayari = "2";
    for (const query of [pageUrl(API, "0", 10, 0, { lang: "hi" }), pageUrl(API, shayari, 10, 0, { lang: "hi" })]) {
      const answer = await page(app, query.split("?")[1]);
      assert.deepEqual(
        answer.body.data.map((g: { name: string; lang: string }) => [g.name, g.lang]),
        [[name, "hi"]],
        query,
      );
    }
    assert.equal((await page(app, "id=0")).body.data[0].name, name);
    assert.deepEqual((await page(app, "id=0&lang=fa")).body.data, []);
    assert.equal((await page(app, "id=0&limit=1&offset=1&lang=hi")).body.data.length, 0);
  });

  it("answers sort=members from the newest list until a ranking is made, then from the ranking, named, apart from the newest page's cached answer", async () => {
    const newest = (await page(app, "id=0")).body;
    const members = (ranking?: string) =>
      page(app, pageUrl(API, "0", 10, 10, { sort: "members", ranking }).split("?")[1]);
    // (Another page size: a kept answer lives a second, and the ranking is written by no request.)
    assert.deepEqual((await page(app, "id=0&limit=9&sort=members")).body.data, newest.data.slice(0, 9));
    await (store as Store).directory.makeRanking(Date.now(), async () => {});
    const first = (await page(app, "id=0&sort=members")).body;
    assert.match(first.ranking, /^[1-9][0-9]*$/);
    // Nothing is counted yet: the newest group first, as in the newest list, no row claiming a week's growth.
    assert.deepEqual(
      first.data.map((g: { name: string; week_growth?: number }) => [g.name, g.week_growth]),
      newest.data.map((g: { name: string }) => [g.name, undefined]),
    );
    const next = await members(first.ranking);
    assert.equal(next.body.ranking, first.ranking);
    assert.equal(next.body.data.length, 10);
    assert.deepEqual((await page(app, "id=0")).body, newest);
  });

  // Each with the key whose message it is answered.
  const badQueries: Array<[string, keyof typeof PAGE_QUERY_MESSAGES]> = [
    ["", "id"],
    ["id=30", "id"],
    ["id=-1", "id"],
    ["id=abc", "id"],
    ["id=01", "id"],
    ["id=1.5", "id"],
    ["id=0&id=1", "id"],
    ["id=0&limit=-1", "limit"],
    ["id=0&limit=ten", "limit"],
    ["id=0&offset=1e3", "offset"],
    ["id=0&offset=%20", "offset"],
    ["id=0&limit=10&offset=-10", "offset"],
    ["id=0&lang=xx", "lang"],
    ["id=0&lang=HI", "lang"],
    ["id=0&lang=", "lang"],
    ["id=0&lang=hi&lang=fa", "lang"],
    ["id=0&sort=oldest", "sort"],
    ["id=0&sort=Members", "sort"],
    ["id=0&sort=members&ranking=0", "ranking"],
    ["id=0&sort=members&ranking=last", "ranking"],
  ];
  for (const [query, key] of badQueries) {
    it(`answers 400 with an empty page and the message of "${key}" to ${JSON.stringify(query)}`, async () => {
      const answer = await page(app, query);
      assert.equal(answer.code, 400);
      assert.deepEqual(answer.body, { data: [], error: PAGE_QUERY_MESSAGES[key] });
    });
  }

  it("answers health and the privacy policy", async () => {
    assert.equal((await app.inject("/healthz")).statusCode, 200);
    const policy = await app.inject(`${API}privacy-policy.html`);
    assert.equal(policy.statusCode, 200);
    assert.match(policy.headers["content-type"] as string, /^text\/html/);
    assert.match(policy.body, /time/);
    assert.match(policy.body, /<a href="https:\/\/twitter.com\/voxira_groups">/);
    assert.match(policy.body, /removed and banned|banned links/);
    assert.match(policy.body, /the group.s title on Telegram and its number of members/);
  });
});

describe("search requests", () => {
  let app: FastifyInstance;
  let store: Store;
  before(async () => {
    ({ app, store } = await testApp());
    // 25 matches among 50, in categories 1..5 in turn.
    await store.groups.addMany(
      Array.from({ length: 50 }, (_, n) => ({
        categoryId: (n % 5) + 1,
        name: n % 2 === 0 ? `Chess Club ${n}` : `Poker Night ${n}`,
        link: `https://t.me/joinchat/Search00000000${String(n).padStart(2, "0")}`,
      })),
    );
  });
  after(() => app.close());

  const search = async (url: string) => {
    const response = await app.inject(url);
    return { code: response.statusCode, body: response.json() as { data: Array<{ name: string }>; error?: string } };
  };

  it("pages through the matches with the app's own requests, each exactly once, newest first", async () => {
    for (const [categoryId, expected] of [
      [0, [48, 46, 44, 42, 40, 38, 36, 34, 32, 30, 28, 26, 24, 22, 20, 18, 16, 14, 12, 10, 8, 6, 4, 2, 0]],
      [3, [42, 32, 22, 12, 2]],
    ] as const) {
      const seen: string[] = [];
      for (let offset = 0; offset <= 30; offset += 10) {
        const answer = await search(searchUrl(API, "  chess CLUB ", String(categoryId), 10, offset));
        assert.equal(answer.code, 200);
        seen.push(...answer.body.data.map((g) => g.name));
      }
      assert.deepEqual(
        seen,
        expected.map((n) => `Chess Club ${n}`),
      );
    }
  });

  it("says each match was found by its name, and suggests the word meant where nothing was found", async () => {
    const found = await search(`${API}search-groups.php?q=chess%2042&id=0`);
    assert.deepEqual(found.body.data, [
      {
        id: 43,
        name: "Chess Club 42",
        category_name: "Jokes",
        link: "https://t.me/joinchat/Search0000000042",
        lang: "en",
        found_in: "name",
      },
    ]);
    assert.deepEqual((await search(`${API}search-groups.php?q=chesss&id=0`)).body, {
      data: [],
      suggestions: [{ typed: "chesss", words: ["chess"] }],
    });
  });

  // A refused query with the key whose message it is answered.
  const cases: Array<[string, number, (keyof typeof SEARCH_QUERY_MESSAGES)?]> = [
    ["q=ch&id=0", 200],
    [`q=${"c".repeat(100)}&id=0`, 200],
    ["q=c&id=0", 400, "q"],
    ["q=%20c%20%20&id=0", 400, "q"],
    [`q=${"c".repeat(101)}&id=0`, 400, "q"],
    ["q=&id=0", 400, "q"],
    ["id=0", 400, "q"],
    ["q=chess", 400, "id"],
    ["q=chess&id=30", 400, "id"],
    ["q=chess&id=0&limit=-1", 400, "limit"],
    ["q=chess&id=0&q=club", 400, "q"],
    ["q=%FF%FE&id=0", 400, "q"],
    ["q=chess&id=0&lang=zz", 400, "lang"],
  ];
  it("answers 400 with an empty page and a reason to a text under 2 or over 100 characters, or a bad page query", async () => {
    for (const [query, code, key] of cases) {
      const answer = await search(`${API}search-groups.php?${query}`);
      assert.equal(answer.code, code, query);
      if (key) assert.deepEqual(answer.body, { data: [], error: SEARCH_QUERY_MESSAGES[key] }, query);
    }
    assert.equal((await search(`${API}search-groups.php?q=c&id=0`)).body.error, '"q" must be 2 to 100 characters');
  });

  it("looks up no one-letter word alone: beside a longer word it narrows what that finds, alone it finds nothing", async () => {
    const cases: Array<[string, number]> = [
      ["p n", 0],
      ["s c e a r j", 0],
      ["poker n", 25],
      ["n poker", 25],
      ["poker c", 0],
    ];
    for (const [text, count] of cases) {
      const answer = await search(`${API}search-groups.php?q=${encodeURIComponent(text)}&id=0&limit=50`);
      assert.equal(answer.code, 200, text);
      assert.equal(answer.body.data.length, count, text);
    }
  });

  it("reads a few searches at once and queues a few more; past them a search is answered 503 at once, and pages go on", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reading = 0;
    let most = 0;
    const searchAnswer = store.directory.searchAnswer.bind(store.directory);
    store.directory.searchAnswer = async (...args) => {
      most = Math.max(most, ++reading);
      await held;
      reading--;
      return searchAnswer(...args);
    };
    try {
      const extra = 3;
      const codes: number[] = [];
      const answers = Array.from({ length: SEARCHES_AT_ONCE + SEARCHES_WAITING + extra }, () =>
        app.inject(searchUrl(API, "chess", "0", 10, 0)).then((response) => {
          codes.push(response.statusCode);
          return response;
        }),
      );
      for (let waited = 0; codes.length < extra && waited < 5_000; waited += 5) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.deepEqual(codes, [503, 503, 503]);
      const busy = await Promise.race(answers);
      assert.deepEqual(busy.json(), { data: [], error: SEARCH_BUSY });
      assert.equal(busy.headers["retry-after"], "1");
      assert.equal((await app.inject(pageUrl(API, "0", 10, 0))).statusCode, 200);
      release();
      const all = await Promise.all(answers);
      assert.equal(all.filter((response) => response.statusCode === 200).length, SEARCHES_AT_ONCE + SEARCHES_WAITING);
      assert.equal(most, SEARCHES_AT_ONCE);
    } finally {
      release();
      store.directory.searchAnswer = searchAnswer;
    }
  });

  it("pages through the newest 1000 matches only, so no search reads deeper than that", async () => {
    await store.groups.addMany(
      Array.from({ length: 1005 }, (_, n) => ({
        categoryId: 7,
        name: `Deep Search ${n}`,
        link: `https://t.me/joinchat/DeepSearch0000${String(n).padStart(4, "0")}`,
      })),
    );
    const names = async (offset: number) =>
      (await search(searchUrl(API, "deep", "0", 10, offset))).body.data.map((g) => g.name);
    assert.deepEqual(
      await names(990),
      Array.from({ length: 10 }, (_, i) => `Deep Search ${14 - i}`),
    );
    assert.deepEqual(await names(995), [
      "Deep Search 9",
      "Deep Search 8",
      "Deep Search 7",
      "Deep Search 6",
      "Deep Search 5",
    ]);
    assert.deepEqual(await names(1000), []);
  });
});

describe("add requests", () => {
  let app: FastifyInstance;
  let store: Store;
  before(async () => {
    ({ app, store } = await testApp());
  });
  after(() => app.close());

  it("adds a group, answers no-store, and refuses the same hash in another accepted form", async () => {
    const first = await add(app, "Gaming", "Speed Runners", "https://t.me/joinchat/Hash_-9000000000");
    assert.deepEqual(first.body, { status: "1", message: "Group Added Successfully" });
    assert.equal(first.headers["cache-control"], "no-store");
    // The accepted forms are the protocol's table; one of them shows the server uses it.
    for (const form of ["https://t.me/joinchat/Hash_-9000000000", "https://t.me/+Hash_-9000000000"]) {
      const again = await add(app, "Jokes", "Another name", form);
      assert.deepEqual(again.body, { status: "0", message: "Group Link Already Exist" }, form);
      assert.equal(again.headers["cache-control"], "no-store");
    }
    assert.deepEqual(await pageOf(store, 0, 10, 0), [
      {
        id: 1,
        name: "Speed Runners",
        category_name: "Gaming",
        link: "https://t.me/joinchat/Hash_-9000000000",
        lang: "en",
      },
    ]);
  });

  it("stores only the canonical link, whatever text surrounds it", async () => {
    const answer = await add(
      app,
      "Jokes",
      "Wordy link",
      "join us at https://t.me/joinchat/Wordy10000000000?ref=x today",
    );
    assert.equal(answer.body.status, "1");
    const [stored] = await pageOf(store, 3, 1, 0);
    assert.equal(stored.link, "https://t.me/joinchat/Wordy10000000000");
  });

  const refusals: Array<[string, string, Record<string, string>, string]> = [
    ["no fields", "", {}, "Group category can not be null"],
    ["no name", "category_name=Jokes&link=https%3A%2F%2Ft.me%2Fjoinchat%2FX1", {}, "Group name can't be null"],
    ["unknown category", "", { category_name: "Cooking" }, "Unknown group category. Please choose one from the list."],
    [
      "category in other case",
      "",
      { category_name: "jokes" },
      "Unknown group category. Please choose one from the list.",
    ],
    // The name and link rules are the add form's own; one row each shows the server applies them.
    ["short name", "", { name: "abc" }, "Group name must be 4 char long."],
    ["name of spaces and invisibles", "", { name: "  \u200b\u202e  " }, "Group name can't be null"],
    ["name of Hangul fillers and Braille blanks", "", { name: "\u3164\u2800\u3164\u2800" }, "Group name can't be null"],
    ["10 000-character name", "", { name: "x".repeat(10_000) }, "Group name must be at most 100 char long."],
    ["control character", "", { name: "Bad\u0000name" }, "Group name must not contain control characters."],
    ["line break", "", { name: "Bad\nname" }, "Group name must not contain control characters."],
    ["empty link", "", { link: "" }, "Group Invite Link can't be null"],
    ["look-alike host", "", { link: "https://evilt.me/joinchat/Abc0000000000000" }, "Invalid Group Invite Link"],
    [
      "repeated key",
      "category_name=Jokes&category_name=Gaming&name=Good%20name&link=https%3A%2F%2Ft.me%2F%2BR1",
      {},
      'Send "category_name" only once.',
    ],
  ];
  for (const [what, raw, fields, message] of refusals) {
    it(`refuses ${what} and stores nothing`, async () => {
      const before = await store.groups.count(0);
      const url = raw
        ? `${API}add-group.php?${raw}`
        : addGroupUrl(API, {
            category_name: "Jokes",
            name: "Good name",
            link: "https://t.me/joinchat/Fresh10000000000",
            ...fields,
          });
      const response = await app.inject(raw || Object.keys(fields).length ? url : `${API}add-group.php`);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { status: "0", message });
      assert.equal(await store.groups.count(0), before);
    });
  }

  it("stores a name without the invisible characters and spaces around it", async () => {
    assert.equal(
      (await add(app, "Other", " \u202eClean name\u202c ", "https://t.me/joinchat/Clean10000000000")).body.status,
      "1",
    );
    assert.equal((await pageOf(store, 26, 1, 0))[0].name, "Clean name");
  });

  it("stores SQL text in a name literally and goes on working", async () => {
    const name = "x'); DROP TABLE groups; --";
    assert.equal((await add(app, "Other", name, "https://t.me/joinchat/Sql1000000000000")).body.status, "1");
    assert.equal((await pageOf(store, 26, 1, 0))[0].name, name);
    assert.equal((await page(app, "id=0")).code, 200);
  });
});

describe("add limit", () => {
  it("answers 429 with a message once a client has sent too many", async () => {
    const { app } = await testApp({ addLimit: 3 });
    try {
      const codes: number[] = [];
      let last = { status: "", message: "" };
      for (let n = 0; n < 4; n++) {
        const answer = await add(app, "Jokes", `Group ${n} name`, `https://t.me/joinchat/Limit00000000000${n}`);
        codes.push(answer.code);
        last = answer.body;
        if (n === 3) assert.equal(answer.headers["cache-control"], "no-store");
      }
      assert.deepEqual(codes, [200, 200, 200, 429]);
      assert.deepEqual(last, { status: "0", message: "Too many submissions. Please try again later." });
      // A forwarded address is not believed without a trusted proxy: it neither frees nor moves the limit.
      const spoofed = await app.inject({
        url: addGroupUrl(API, {
          category_name: "Jokes",
          name: "Spoofed name",
          link: "https://t.me/joinchat/Limit0000000000099",
        }),
        headers: { "x-forwarded-for": "203.0.113.77" },
      });
      assert.equal(spoofed.statusCode, 429);
      // Pages are not limited.
      assert.equal((await page(app, "id=0")).body.data.length, 3);
    } finally {
      await app.close();
    }
  });

  it("answers 429 in the add's shape however the add's path is spelled", async () => {
    const { app } = await testApp({ addLimit: 1 });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as net.AddressInfo;
      const url = addGroupUrl(API, {
        category_name: "Jokes",
        name: "Good name",
        link: "https://t.me/+Spelled100000000",
      });
      const query = url.slice(url.indexOf("?"));
      assert.equal((await add(app, "Jokes", "Good name", "https://t.me/+Spelled000000000")).code, 200);
      for (const target of [
        `${API}add-group%2ephp${query}`,
        `${API}add-group%2Ephp${query}`,
        `http://127.0.0.1:${port}${API}add-group.php${query}`,
      ]) {
        const answer = await rawRequest(port, target);
        assert.equal(answer.status, 429, target);
        assert.deepEqual(JSON.parse(answer.body), {
          status: "0",
          message: "Too many submissions. Please try again later.",
        });
      }
    } finally {
      await app.close();
    }
  });
});

/** A request written to the socket as it stands, request target included. */
function rawRequest(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("error", reject);
    socket.on("end", () => {
      const [head, body = ""] = text.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), body });
    });
  });
}

describe("store failures", () => {
  it("answer 5xx without leaking the internal message", async () => {
    const { app, store } = await testApp();
    try {
      const corrupt = async () => {
        throw new Error("SQLITE_CORRUPT: secret detail");
      };
      store.directory.pageAnswer = corrupt as never;
      store.groups.add = corrupt as never;
      store.database.ping = corrupt as never;
      const listed = await app.inject(`${API}pagination-list.php?id=0`);
      assert.equal(listed.statusCode, 500);
      assert.doesNotMatch(listed.body, /secret/);
      const added = await add(app, "Jokes", "Good name", "https://t.me/+Fail100000000000");
      assert.equal(added.code, 500);
      assert.equal(added.body.status, "0");
      assert.doesNotMatch(JSON.stringify(added.body), /secret/);
      assert.equal((await app.inject("/healthz")).statusCode, 503);
      // The proxy's check: the process still serves, so it stays in.
      assert.equal((await app.inject("/livez")).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  // A refused connection, and a statement a hung database never answered (pg's own words).
  const refused = () => Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
  const unanswered = () => new Error("Query read timeout");
  const outages = [
    {
      what: "the page script",
      away: refused,
      path: (n: number) => `${API}pagination-list.php?id=0&offset=${100 + n * 10}`,
    },
    {
      what: "the page script",
      away: unanswered,
      path: (n: number) => `${API}pagination-list.php?id=0&offset=${100 + n * 10}`,
    },
    { what: "a category's web page", away: refused, path: (n: number) => categoryPath(1, n + 2) },
    { what: "a group's web page", away: unanswered, path: (n: number) => `/g/${n + 1}` },
  ];
  for (const { what, away: failure, path } of outages) {
    it(`say a database that went away (${failure().message}) once when it does and once when it answers again, with no stack per request to ${what}`, async () => {
      const lines: string[] = [];
      const { app, store } = await testApp({ logLines: lines, publicUrl: "https://groups.example.org" });
      let away = true;
      const fail = async () => {
        if (away) throw failure();
      };
      const checkWritable = store.database.checkWritable.bind(store.database);
      store.directory.pageAnswer = fail as never;
      store.directory.group = fail as never;
      store.database.checkWritable = async () => {
        await fail();
        await checkWritable();
      };
      try {
        for (let n = 0; n < 20; n++) assert.equal((await app.inject(path(n))).statusCode, 503);
        away = false;
        const said = () => lines.map((line) => JSON.parse(line) as { msg: string; failedCalls?: number });
        for (let waited = 0; !said().some((line) => line.failedCalls) && waited < 5_000; waited += 50) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const outage = said().filter((line) => /^the database/.test(line.msg));
        assert.deepEqual(
          outage.map((line) => [line.msg, line.failedCalls]),
          [
            ["the database does not answer: what needs it fails until it does", undefined],
            ["the database answers again", 20],
          ],
        );
        assert.ok(!lines.some((line) => line.includes('"stack"')), "a stack was logged");
      } finally {
        await app.close();
      }
    });
  }

  it("say a web page's fault that is no outage once a second per client and kind, with its stack once and its repeats counted", async () => {
    const lines: string[] = [];
    const { app, store } = await testApp({ logLines: lines, publicUrl: "https://groups.example.org" });
    store.directory.group = (async () => {
      throw new TypeError("a broken group read");
    }) as never;
    store.directory.pageAnswer = (async () => {
      throw new RangeError("a broken page read");
    }) as never;
    try {
      for (let n = 0; n < 30; n++) {
        assert.equal((await app.inject(`/g/${n + 1}`)).statusCode, 500);
        assert.equal((await app.inject(categoryPath(1, n + 2))).statusCode, 500);
      }
      // Another client's first fault is its own line.
      assert.equal((await app.inject({ url: "/g/1", remoteAddress: "192.0.2.7" })).statusCode, 500);
      const said = () =>
        lines.map((line) => JSON.parse(line) as { msg: string; route?: string; repeated?: number; err?: object });
      const repeats = () => said().filter((line) => line.msg === "a web page failed, repeated");
      for (let waited = 0; repeats().length < 2 && waited < 5_000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const failed = said().filter((line) => line.msg.startsWith("a web page failed"));
      assert.deepEqual(failed.map((line) => [line.msg, line.route, line.repeated, line.err !== undefined]).sort(), [
        ["a web page failed, repeated", "/c/:slug", 29, false],
        ["a web page failed, repeated", "/g/:id", 29, false],
        ["a web page failed", undefined, undefined, true],
        ["a web page failed", undefined, undefined, true],
        ["a web page failed", undefined, undefined, true],
      ]);
    } finally {
      await app.close();
    }
  });
});
