import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  addGroupUrl,
  DirectoryError,
  decodeBody,
  decodeUtf8,
  encodeQueryValue,
  isAdded,
  type ListFilter,
  pageUrl,
  readAddAnswer,
  readGroupAnswer,
  readListPage,
  readPageAnswer,
  searchUrl,
} from "./protocol";

const BASE = "http://example.test/navelo/api/voxiragroups/";

describe("page request URLs", () => {
  it("walks a category as the worked example does", () => {
    const queries = [0, 10, 20].map((offset) => pageUrl(BASE, "5", 10, offset).split("?")[1]);
    assert.deepEqual(queries, ["id=5", "id=5&limit=10&offset=10", "id=5&limit=10&offset=20"]);
  });

  it("asks for offset 90 on the tenth page", () => {
    assert.equal(pageUrl(BASE, "3", 10, 90), `${BASE}pagination-list.php?id=3&limit=10&offset=90`);
  });

  it("sends the first page of all groups with id alone", () => {
    assert.equal(pageUrl(BASE, "0", 10, 0), `${BASE}pagination-list.php?id=0`);
  });

  it("adds a language after the list's own keys, and nothing without one", () => {
    assert.deepEqual(
      [0, 10].map((offset) => pageUrl(BASE, "5", 10, offset, { lang: "hi" }).split("?")[1]),
      ["id=5&lang=hi", "id=5&limit=10&offset=10&lang=hi"],
    );
    assert.equal(pageUrl(BASE, "5", 10, 10, {}), pageUrl(BASE, "5", 10, 10));
  });

  it("adds a ranked order and its ranking last; newest, the lists' own order, adds nothing", () => {
    const cases: Array<[ListFilter, number, string]> = [
      [{ sort: "members" }, 0, "id=5&sort=members"],
      [{ sort: "growing", ranking: "3" }, 10, "id=5&limit=10&offset=10&sort=growing&ranking=3"],
      [{ lang: "hi", sort: "members", ranking: "3" }, 10, "id=5&limit=10&offset=10&lang=hi&sort=members&ranking=3"],
      [{ sort: "newest", ranking: "3" }, 10, "id=5&limit=10&offset=10"],
    ];
    for (const [filter, offset, query] of cases) {
      assert.equal(pageUrl(BASE, "5", 10, offset, filter).split("?")[1], query);
    }
    assert.equal(
      searchUrl(BASE, "chess", "0", 10, 10, { sort: "growing", ranking: "3" }).split("?")[1],
      "q=chess&id=0&limit=10&offset=10&sort=growing&ranking=3",
    );
  });
});

describe("search request URLs", () => {
  it("pages as the page request does, with the text typed first and percent-encoded", () => {
    assert.deepEqual(
      [0, 10].map((offset) => searchUrl(BASE, "café & co", "5", 10, offset)),
      [
        `${BASE}search-groups.php?q=caf%C3%A9%20%26%20co&id=5`,
        `${BASE}search-groups.php?q=caf%C3%A9%20%26%20co&id=5&limit=10&offset=10`,
      ],
    );
    assert.equal(
      searchUrl(BASE, "café", "0", 10, 10, { lang: "fa" }),
      `${BASE}search-groups.php?q=caf%C3%A9&id=0&limit=10&offset=10&lang=fa`,
    );
  });
});

describe("percent-encoding", () => {
  const cases: Array<[string, string]> = [
    ["plain", "plain"],
    ["a b", "a%20b"],
    ["Fans & Friends = #1", "Fans%20%26%20Friends%20%3D%20%231"],
    ["1+1 100%", "1%2B1%20100%25"],
    ["-._~", "-._~"],
    ["!'()*", "%21%27%28%29%2A"],
    ["é", "%C3%A9"],
    ["दोस्त", "%E0%A4%A6%E0%A5%8B%E0%A4%B8%E0%A5%8D%E0%A4%A4"],
    ["😀", "%F0%9F%98%80"],
    ["https://t.me/joinchat/AbC_-", "https%3A%2F%2Ft.me%2Fjoinchat%2FAbC_-"],
    ["lone \uD800 half", "lone%20%EF%BF%BD%20half"],
  ];
  for (const [value, encoded] of cases) {
    it(`encodes ${JSON.stringify(value)}`, () => assert.equal(encodeQueryValue(value), encoded));
  }

  it("composes the add request in key order", () => {
    const url = addGroupUrl(BASE, { category_name: "Design & Craft", name: "Fans & Friends", link: "x" });
    assert.equal(url, `${BASE}add-group.php?category_name=Design%20%26%20Craft&name=Fans%20%26%20Friends&link=x`);
  });
});

describe("reading a page answer", () => {
  const record = { name: "A group", category_name: "Jokes", link: "https://t.me/joinchat/abc", extra: 1 };

  it("returns the records in order, with only the three texts", () => {
    const body = JSON.stringify({ data: [record, { ...record, name: "B" }], total: 2 });
    const records = readPageAnswer(200, "application/json; charset=utf-8", body);
    assert.deepEqual(records, [
      { name: "A group", category_name: "Jokes", link: "https://t.me/joinchat/abc" },
      { name: "B", category_name: "Jokes", link: "https://t.me/joinchat/abc" },
    ]);
  });

  it("drops records that are not objects and reads fields that are not texts as absent", () => {
    const body = JSON.stringify({ data: [null, "text", 7, [record], { name: 5, category_name: "Jokes", link: null }] });
    assert.deepEqual(readPageAnswer(200, "application/json", body), [{ category_name: "Jokes" }]);
  });

  it("keeps a member count only when it is a whole number of at least 0", () => {
    const counts = [1234, 0, -1, 1.5, "1234", null, Number.MAX_SAFE_INTEGER + 2];
    const body = JSON.stringify({ data: counts.map((members) => ({ ...record, members })) });
    assert.deepEqual(
      readPageAnswer(200, "application/json", body).map((r) => r.members),
      [1234, 0, undefined, undefined, undefined, undefined, undefined],
    );
  });

  it("keeps what Telegram said of a group only where each value is of its kind", () => {
    const told = {
      id: 42,
      about: "Daily jokes",
      photo: "https://groups.example.org/photos/0123456789abcdef0123456789abcdef.webp",
      kind: "channel",
      verified: true,
      approval: false,
      paid: false,
      checked_at: "2026-12-20T10:00:00.000Z",
      lang: "fa",
    };
    const wrong = {
      id: 0,
      about: 7,
      photo: "javascript:alert(1)",
      kind: "forum",
      verified: "yes",
      approval: 1,
      paid: null,
      checked_at: "yesterday",
      lang: "FA",
    };
    const body = JSON.stringify({
      data: [
        { ...record, ...told },
        { ...record, ...wrong },
      ],
    });
    const [kept, dropped] = readPageAnswer(200, "application/json", body);
    const { checked_at: _, ...rest } = told;
    assert.deepEqual(kept, {
      ...rest,
      ...{ name: "A group", category_name: "Jokes", link: record.link },
      checkedAt: Date.parse(told.checked_at),
    });
    assert.deepEqual(dropped, { name: "A group", category_name: "Jokes", link: record.link });
  });

  it("accepts an empty data array", () => {
    assert.deepEqual(readPageAnswer(200, "application/json", '{"data":[]}'), []);
  });

  it("reads a ranked page's ranking and each row's week's growth, where each is of its kind", () => {
    const rows = [6000, -40, 1.5, "12"].map((week_growth) => ({ ...record, week_growth }));
    const page = readListPage(200, "application/json", JSON.stringify({ data: rows, ranking: "3" }));
    assert.deepEqual(
      page.groups.map((g) => g.weekGrowth),
      [6000, -40, undefined, undefined],
    );
    assert.equal(page.ranking, "3");
    for (const ranking of [3, "0", "three", undefined]) {
      const body = JSON.stringify({ data: [], ranking });
      assert.equal(readListPage(200, "application/json", body).ranking, undefined, String(ranking));
    }
  });

  it("reads a search row's tier and snippet, and the suggestions, keeping only what is of its kind", () => {
    const snippet = {
      text: "learn python fast",
      marks: [
        [6, 12],
        [3, 2],
        [10, 14],
        [13, 99],
        [13, 17],
      ],
    };
    const rows = [
      { ...record, found_in: "description", snippet },
      { ...record, found_in: "about", snippet: { text: 3, marks: [] } },
    ];
    const suggestions = [
      { typed: "pyhton", words: ["python", 3, "", "pylon", "phyton", "pythons"] },
      { typed: 7, words: ["x"] },
      { typed: "zz", words: [] },
    ];
    const page = readListPage(200, "application/json", JSON.stringify({ data: rows, suggestions }));
    assert.deepEqual(
      page.groups.map((g) => [g.foundIn, g.snippet]),
      [
        [
          "description",
          {
            text: "learn python fast",
            marks: [
              [6, 12],
              [13, 17],
            ],
          },
        ],
        [undefined, undefined],
      ],
    );
    assert.deepEqual(page.suggestions, [{ typed: "pyhton", words: ["python", "pylon", "phyton"] }]);
    assert.equal(readListPage(200, "application/json", '{"data":[],"suggestions":[]}').suggestions, undefined);
  });

  const failures: Array<[string, number, string | null, string, string]> = [
    ["a status outside 200..299", 500, "application/json", '{"data":[]}', "status"],
    ["a 304", 304, null, "", "status"],
    ["a body labelled as HTML", 200, "text/html", '{"data":[]}', "not-json"],
    ["no label at all", 200, null, '{"data":[]}', "not-json"],
    ["broken JSON", 200, "application/json", '{"data":', "not-json"],
    ["no data key", 200, "application/json", '{"groups":[]}', "no-data"],
    ["data that is not an array", 200, "application/json", '{"data":{}}', "no-data"],
    ["a bare array", 200, "application/json", "[]", "no-data"],
  ];
  for (const [what, status, type, body, failure] of failures) {
    it(`fails on ${what}`, () => {
      assert.throws(
        () => readPageAnswer(status, type, body),
        (error: unknown) => error instanceof DirectoryError && error.failure === failure,
      );
    });
  }
});

describe("reading an add answer", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it("reads the charset the answer names, ISO-8859-1 where none", () => {
    const utf8 = bytes('{"status":"0","message":"Grüße"}');
    assert.equal(readAddAnswer(utf8, "application/json; charset=utf-8").message, "Grüße");
    assert.equal(readAddAnswer(utf8, "application/json").message, "GrÃ¼Ã\u009fe");
    assert.equal(decodeBody(new Uint8Array([0x47, 0xfc]), "text/plain"), "Gü");
  });

  it("decodes UTF-8 itself, malformed bytes included, as a browser does", () => {
    const samples = ["Grüße", "दोस्त मित्र", "😀 Emoji", "a\u0000b", ""];
    for (const text of samples) assert.equal(decodeUtf8(new TextEncoder().encode(text)), text);
    const malformed = [
      new Uint8Array([0x61, 0xff, 0x62]),
      new Uint8Array([0xe0, 0x80, 0x80]),
      new Uint8Array([0xed, 0xa0, 0x80]),
      new Uint8Array([0xf0, 0x9f, 0x98]),
      new Uint8Array([0xc3]),
      new Uint8Array([0xf4, 0x90, 0x80, 0x80]),
    ];
    // And random bytes, biased towards the ones that start and continue sequences.
    const pool = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff,
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 0; n < 2000; n++) {
      malformed.push(Uint8Array.from({ length: next() % 9 }, () => pool[next() % pool.length]));
    }
    for (const bytes of malformed) {
      assert.equal(decodeUtf8(bytes), new TextDecoder().decode(bytes), String([...bytes]));
    }
  });

  it("accepts any status code and any label, but requires a JSON object", () => {
    assert.deepEqual(readAddAnswer(bytes('{"status":"1","message":"ok"}'), "text/html"), {
      status: "1",
      message: "ok",
    });
    assert.deepEqual(readAddAnswer(bytes('{"status":1,"message":42}'), "application/json"), {
      status: 1,
      message: undefined,
    });
    for (const body of ["[]", '"text"', "null", "<html>", ""]) {
      assert.throws(() => readAddAnswer(bytes(body), "application/json"), DirectoryError, body);
    }
  });

  it("counts only the text 1 as added", () => {
    const cases: Array<[unknown, boolean]> = [
      ["1", true],
      [1, false],
      ["0", false],
      ["", false],
      [undefined, false],
      [" 1", false],
    ];
    for (const [status, added] of cases) {
      assert.equal(isAdded({ status, message: "" }), added, String(status));
    }
  });
});

describe("reading a group answer", () => {
  it("answers a listed group whole, and only the state of one that is not listed", () => {
    const listed = JSON.stringify({
      data: {
        id: 7,
        state: "listed",
        name: "Hikers",
        category_name: "Travel",
        link: "https://t.me/joinchat/x",
        about: "All of it",
        listed_at: "2026-03-01T12:00:00.000Z",
      },
    });
    assert.deepEqual(readGroupAnswer(200, "application/json", listed), {
      id: 7,
      state: "listed",
      group: { id: 7, name: "Hikers", category_name: "Travel", link: "https://t.me/joinchat/x", about: "All of it" },
      history: [],
      listedAt: Date.UTC(2026, 2, 1, 12),
      claimable: true,
    });
    const removed = JSON.stringify({ data: { id: 7, state: "removed", name: "kept by mistake" } });
    assert.deepEqual(readGroupAnswer(200, "application/json", removed), {
      id: 7,
      state: "removed",
      group: undefined,
      history: [],
      claimable: true,
    });
    assert.equal(readGroupAnswer(404, "application/json", '{"error":"No group has this id."}'), undefined);
  });

  it("reads whether the server can check claims: only a false says it cannot", () => {
    for (const [claimable, read] of [
      [false, false],
      [true, true],
      [undefined, true],
      ["no", true],
    ] as const) {
      const body = JSON.stringify({ data: { id: 7, state: "listed", name: "Hikers", claimable } });
      assert.equal(readGroupAnswer(200, "application/json", body)?.claimable, read, String(claimable));
    }
  });

  it("reads a listed group's member history oldest first, leaving out the points that are not a day and a count", () => {
    const history = [
      { day: "2026-12-20", members: 1234 },
      { day: "2026-12-18", members: 1200 },
      { day: "yesterday", members: 5 },
      { day: "2026-12-19", members: -1 },
      { day: "2026-12-19" },
      "2026-12-19",
    ];
    const body = JSON.stringify({ data: { id: 7, state: "listed", name: "Hikers", history } });
    assert.deepEqual(readGroupAnswer(200, "application/json", body)?.history, [
      { day: Date.UTC(2026, 11, 18), members: 1200 },
      { day: Date.UTC(2026, 11, 20), members: 1234 },
    ]);
  });

  for (const [what, status, body] of [
    ["a status outside 200..299 but 404", 500, '{"data":{}}'],
    ["no id", 200, '{"data":{"state":"listed"}}'],
    ["an unknown state", 200, '{"data":{"id":1,"state":"gone"}}'],
  ] as const) {
    it(`fails on ${what}`, () => {
      assert.throws(() => readGroupAnswer(status, "application/json", body), DirectoryError);
    });
  }
});
