import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, it } from "node:test";
import { categoryIdForName, type GroupAnswer, type GroupState } from "@voxira/directory";
import Fastify, { type FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { MemoryPhotoStore } from "../photos/PhotoStore";
import { webAppRoute } from "../routes/webApp";
import type { SitemapGroup } from "../store/groups/types";
import { testApp } from "../testing/app";
import { validDetails } from "../testing/seed";
import { type GroupDetails, storeSource, type WebPagesOptions, type WebPagesSource, webPagesRoute } from "./route";

const PUBLIC_URL = "https://groups.example.org";
const CHECKED = "2024-05-01T10:00:00.000Z";

type FakeGroup = GroupAnswer & { id: number; state: GroupState; changed_at: string };

function fakeGroup(id: number, fields: Partial<FakeGroup> = {}): FakeGroup {
  return {
    id,
    name: `Group number ${id}`,
    category_name: "Gaming",
    link: `https://t.me/+invite${id}`,
    members: 1234,
    checked_at: CHECKED,
    state: "listed",
    changed_at: `2024-05-0${(id % 9) + 1}T08:30:00.000Z`,
    ...fields,
  };
}

/** The store's answers, from a list kept in memory; `mark` moves as another process's change would. */
class FakeSource implements WebPagesSource {
  mark = 0;
  reads = 0;
  constructor(public groups: FakeGroup[]) {}

  private listed(): FakeGroup[] {
    return this.groups.filter((group) => group.state === "listed");
  }

  async group(id: number): Promise<GroupDetails | undefined> {
    this.reads++;
    const group = this.groups.find((g) => g.id === id);
    if (!group) return undefined;
    const { changed_at: _, ...details } = group;
    return group.state === "listed" ? details : { id, state: group.state };
  }

  async page(categoryId: number, limit: number, offset: number): Promise<GroupAnswer[]> {
    return this.listed()
      .filter((group) => categoryIdForName(group.category_name) === categoryId)
      .sort((a, b) => b.id - a.id)
      .slice(offset, offset + limit);
  }

  async groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]> {
    return this.listed()
      .filter((group) => group.id > afterId)
      .sort((a, b) => a.id - b.id)
      .slice(0, limit);
  }

  async lastGroupId(): Promise<number> {
    return Math.max(0, ...this.groups.map((group) => group.id));
  }

  async categoryChanges(): Promise<Map<number, string>> {
    const changes = new Map<number, string>();
    for (const group of this.listed()) {
      const id = categoryIdForName(group.category_name) ?? 0;
      const known = changes.get(id);
      if (!known || known < group.changed_at) changes.set(id, group.changed_at);
    }
    return changes;
  }

  changes(): number {
    return this.mark;
  }

  withdrawals(): number {
    return this.mark;
  }
}

async function webApp(
  groups: FakeGroup[],
  options: Partial<WebPagesOptions> = {},
): Promise<{ app: FastifyInstance; source: FakeSource }> {
  const source = new FakeSource(groups);
  const app = Fastify();
  await app.register(webPagesRoute, { source, publicUrl: PUBLIC_URL, adultCategories: [15], ...options });
  await app.ready();
  return { app, source };
}

function decode(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The decoded content of the head's `<meta {attr}="{key}" content="…">`. */
function meta(body: string, attr: "name" | "property", key: string): string | undefined {
  const found = new RegExp(`<meta ${attr}="${key}" content="([^"]*)">`).exec(body);
  return found ? decode(found[1]) : undefined;
}

function link(body: string, rel: string): string | undefined {
  const found = new RegExp(`<link rel="${rel}" href="([^"]*)">`).exec(body);
  return found ? decode(found[1]) : undefined;
}

function jsonLd(body: string): Record<string, unknown> {
  const found = /<script type="application\/ld\+json">(.*?)<\/script>/s.exec(body);
  assert.ok(found, "a JSON-LD script");
  return JSON.parse(found[1]);
}

const noindex = (body: string) => meta(body, "name", "robots") === "noindex";

describe("a group's page", () => {
  it("carries its title, description, canonical URL, Open Graph and Twitter tags, and JSON-LD naming it", async () => {
    const group = fakeGroup(7, {
      name: "Chess Club: Openings!",
      about: "Daily puzzles and openings.\nBeginners welcome.",
      photo: "/photos/abc.webp",
      kind: "supergroup",
      paid: true,
      managed: true,
    });
    const { app } = await webApp([group], {
      storeLinks: { googlePlay: "https://play.google.com/store/apps/details?id=app.voxira.groups" },
    });
    const response = await app.inject("/g/7/chess-club-openings");
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers["content-type"], "text/html; charset=utf-8");
    const body = response.body;
    const canonical = `${PUBLIC_URL}/g/7/chess-club-openings`;
    assert.match(body, /<title>Chess Club: Openings! · Voxira Groups<\/title>/);
    assert.equal(meta(body, "name", "description"), "Daily puzzles and openings. Beginners welcome.");
    assert.equal(link(body, "canonical"), canonical);
    assert.equal(meta(body, "property", "og:url"), canonical);
    assert.equal(meta(body, "property", "og:title"), "Chess Club: Openings! · Voxira Groups");
    assert.equal(meta(body, "property", "og:type"), "website");
    assert.equal(meta(body, "property", "og:image"), `${PUBLIC_URL}/photos/abc.webp`);
    assert.equal(meta(body, "name", "twitter:card"), "summary");
    assert.equal(meta(body, "name", "twitter:image"), `${PUBLIC_URL}/photos/abc.webp`);
    assert.equal(noindex(body), false);
    const ld = jsonLd(body);
    assert.equal(ld["@type"], "WebPage");
    assert.equal(ld.url, canonical);
    const entity = ld.mainEntity as Record<string, unknown>;
    assert.equal(entity.name, "Chess Club: Openings!");
    assert.deepEqual(entity.interactionStatistic, {
      "@type": "InteractionCounter",
      interactionType: "https://schema.org/JoinAction",
      userInteractionCount: 1234,
    });
    // What a person reads: the category's page, the kind, the count, Telegram's flags, the links.
    assert.match(body, /<a href="\/c\/gaming">Gaming<\/a> · Supergroup · 1.2K members/);
    assert.match(body, /<p class="note">Paid group<\/p>/);
    assert.match(body, /Checked by Telegram \d+ (day|week|month|year)s? ago/);
    assert.match(body, /<a class="join" href="https:\/\/t.me\/\+invite7"[^>]*>Join on Telegram<\/a>/);
    // The app's own screen: in a browser the web app, on a phone the app, which its links claim.
    assert.match(body, /<a href="\/group\/7">Open in the app<\/a>/);
    // Its admins claimed it; a claim starts on the app's owner screen.
    assert.match(body, /<p class="note">Managed by its admins<\/p>/);
    assert.match(body, /<a href="\/group\/7\/manage" rel="nofollow">I manage this group<\/a>/);
    assert.match(body, /<a href="https:\/\/play.google.com\/[^"]*">Google Play<\/a>/);
    assert.doesNotMatch(body, /App Store/);
    // The policy the page is sent with lets its one style sheet apply, by its hash.
    const style = /<style>(.*?)<\/style>/s.exec(body)?.[1] ?? "";
    const csp = String(response.headers["content-security-policy"]);
    assert.ok(csp.includes(`'sha256-${createHash("sha256").update(style).digest("base64")}'`), csp);
    assert.match(csp, /default-src 'none'/);
  });

  it("escapes a name and description made of markup in its text, attributes and JSON-LD", async () => {
    const name = `"><script>alert(1)</script><!-- x`;
    const about = `</script><script>alert(2)</script>\n<!-- "quoted" & <b>bold</b> https://evil.example/`;
    const { app } = await webApp([fakeGroup(3, { name, about, link: "javascript:alert(3)" })]);
    const response = await app.inject("/g/3/script-alert-1-script-x");
    assert.equal(response.statusCode, 200);
    const body = response.body;
    assert.deepEqual(body.match(/<script[^>]*>/g), ['<script type="application/ld+json">']);
    assert.equal(body.match(/<\/script>/g)?.length, 1);
    assert.doesNotMatch(body, /<!--|<b>|href="https:\/\/evil|href="javascript/);
    assert.equal(meta(body, "property", "og:title"), `${name} · Voxira Groups`);
    const ld = jsonLd(body);
    assert.equal((ld.mainEntity as { name: string }).name, name);
    assert.equal((ld.mainEntity as { description: string }).description, about.replace("\n", " "));
    // The description whole, its line break kept; a link in it is text.
    assert.ok(body.includes(`&lt;/script&gt;&lt;script&gt;alert(2)&lt;/script&gt;\n&lt;!-- &quot;quoted&quot;`));
    assert.ok(body.includes("https://evil.example/</p>"));
    assert.doesNotMatch(body, /Join on Telegram/);
  });

  it("sends an outdated or missing slug to the page's own address with 301", async () => {
    const cyrillic = "Шахматный клуб любителей игры в шахматы по выходным дням";
    const { app, source } = await webApp([fakeGroup(1, { name: "Chess Club" }), fakeGroup(2, { name: cyrillic })]);
    for (const url of ["/g/1/old-name", "/g/1", "/g/1/chess-club/extra"]) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 301, url);
      assert.equal(response.headers.location, "/g/1/chess-club", url);
    }
    // A slug in another script is longer percent-encoded than a route parameter may be.
    const location = String((await app.inject("/g/2/x")).headers.location);
    assert.ok(location.length > 200, location);
    const page = await app.inject(location);
    assert.equal(page.statusCode, 200);
    assert.equal(link(page.body, "canonical"), `${PUBLIC_URL}${location}`);
    assert.equal(decodeURIComponent(location), `/g/2/${cyrillic.toLowerCase().replaceAll(" ", "-")}`);
    // A rename moves the page once the change is seen.
    source.groups[0].name = "Chess Club Two";
    source.mark++;
    assert.equal((await app.inject("/g/1/chess-club")).headers.location, "/g/1/chess-club-two");
  });

  it("serves a page again from its cache until the directory changes", async () => {
    const { app, source } = await webApp([fakeGroup(1, { name: "Chess Club" })]);
    await app.inject("/g/1/chess-club");
    await app.inject("/g/1/chess-club");
    assert.equal(source.reads, 1);
    source.groups[0].state = "removed";
    source.mark++;
    assert.equal((await app.inject("/g/1/chess-club")).statusCode, 410);
  });

  it("answers 410 with noindex for a hidden or removed group, 404 for an id no group has", async () => {
    const { app } = await webApp([fakeGroup(1, { state: "dead" }), fakeGroup(2, { state: "removed" })]);
    for (const url of ["/g/1/group-number-1", "/g/2/anything", "/g/2"]) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 410, url);
      assert.match(response.body, /This group is no longer listed\./);
      assert.match(response.body, /<a href="\/">/);
      assert.ok(noindex(response.body), url);
      assert.doesNotMatch(response.body, /Group number/);
    }
    for (const url of ["/g/3/x", "/g/0/x", "/g/abc/x", "/g/99999999999999999/x", "/g/"]) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 404, url);
      assert.ok(noindex(response.body), url);
    }
  });

  it("asks search engines not to index a group never checked valid, one joined by approval, or one in an adult category", async () => {
    const cases: Array<[string, Partial<FakeGroup>, boolean]> = [
      ["checked, open to all", {}, false],
      ["never checked valid", { checked_at: undefined }, true],
      ["joining needs approval", { approval: true }, true],
      ["in an adult category", { category_name: "Dating" }, true],
    ];
    const { app } = await webApp(cases.map(([, fields], i) => fakeGroup(i + 1, fields)));
    for (const [i, [label, , expected]] of cases.entries()) {
      const body = (await app.inject(`/g/${i + 1}/group-number-${i + 1}`)).body;
      assert.equal(noindex(body), expected, label);
    }
    assert.match((await app.inject("/g/3/group-number-3")).body, /Needs an admin's approval to join/);
    assert.ok(noindex((await app.inject("/c/dating")).body));
    assert.equal(noindex((await app.inject("/c/gaming")).body), false);
  });
});

describe("an adult category's pages", () => {
  const href = (body: string, text: string) =>
    decode(new RegExp(`<a [^>]*href="([^"]*)"[^>]*>${text}</a>`).exec(body)?.[1] ?? "");

  it("ask for the age first, showing nothing of the category's groups or the group, out of search engines", async () => {
    const { app } = await webApp([
      fakeGroup(1, { category_name: "Dating", name: "Evening Walks", about: "Meet by the river" }),
      fakeGroup(2, { name: "Chess Club" }),
    ]);
    const cases: Array<[string, string]> = [
      ["/c/dating", "/c/dating?adult=1"],
      ["/c/dating?page=2", "/c/dating?page=2&adult=1"],
      ["/c/dating?adult=0", "/c/dating?adult=1"],
      ["/g/1/evening-walks", "/g/1?adult=1"],
      ["/g/1/an-old-name", "/g/1?adult=1"],
      ["/g/1", "/g/1?adult=1"],
    ];
    for (const [url, confirmed] of cases) {
      const response = await app.inject(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<h1>You must be 18 or older to see these groups\.<\/h1>/, url);
      assert.equal(href(response.body, "I am 18 or older"), confirmed, url);
      assert.ok(noindex(response.body), url);
      assert.equal(link(response.body, "canonical"), undefined, url);
      for (const secret of ["Evening Walks", "evening-walks", "river"]) assert.ok(!response.body.includes(secret), url);
    }
    // Another category's page and group ask nothing.
    for (const url of ["/c/gaming", "/g/2/chess-club"]) {
      assert.doesNotMatch((await app.inject(url)).body, /18 or older/, url);
    }
  });

  it("past the question show the page, still out of search engines, its links keeping the answer", async () => {
    const groups = Array.from({ length: 51 }, (_, i) => fakeGroup(i + 1, { category_name: "Dating" }));
    groups[50] = { ...groups[50], name: "Evening Walks" };
    const { app } = await webApp(groups);
    const first = await app.inject("/c/dating?adult=1");
    assert.equal(first.statusCode, 200);
    assert.ok(noindex(first.body));
    assert.equal(href(first.body, "Evening Walks"), "/g/51/evening-walks?adult=1");
    assert.equal(href(first.body, "Older"), "/c/dating?page=2&adult=1");
    assert.equal(href((await app.inject("/c/dating?page=2&adult=1")).body, "Newer"), "/c/dating?adult=1");
    const moved = await app.inject("/g/51?adult=1");
    assert.deepEqual([moved.statusCode, moved.headers.location], [301, "/g/51/evening-walks?adult=1"]);
    const group = await app.inject("/g/51/evening-walks?adult=1");
    assert.equal(group.statusCode, 200);
    assert.match(group.body, /<h1 dir="auto">Evening Walks<\/h1>/);
    assert.ok(noindex(group.body));
  });
});

describe("a category's page", () => {
  it("lists its groups newest first, 50 a page, with Newer and Older links and rel prev and next", async () => {
    const groups = Array.from({ length: 120 }, (_, i) => fakeGroup(i + 1));
    const { app } = await webApp([...groups, fakeGroup(500, { category_name: "Jokes" })]);
    const pages = await Promise.all(
      ["/c/gaming", "/c/gaming?page=2", "/c/gaming?page=3"].map((url) => app.inject(url)),
    );
    const ids = pages.map((page) => [...page.body.matchAll(/<li>.*?<a href="\/g\/(\d+)\//gs)].map((m) => Number(m[1])));
    assert.deepEqual(
      ids[0],
      Array.from({ length: 50 }, (_, i) => 120 - i),
    );
    assert.deepEqual(
      ids[2],
      Array.from({ length: 20 }, (_, i) => 20 - i),
    );
    const nav = pages.map((page) => ({
      prev: link(page.body, "prev"),
      next: link(page.body, "next"),
      canonical: link(page.body, "canonical"),
      newer: /<a href="([^"]*)" rel="prev">Newer<\/a>/.exec(page.body)?.[1],
      older: /<a href="([^"]*)" rel="next">Older<\/a>/.exec(page.body)?.[1],
    }));
    assert.deepEqual(nav, [
      {
        prev: undefined,
        next: `${PUBLIC_URL}/c/gaming?page=2`,
        canonical: `${PUBLIC_URL}/c/gaming`,
        newer: undefined,
        older: "/c/gaming?page=2",
      },
      {
        prev: `${PUBLIC_URL}/c/gaming`,
        next: `${PUBLIC_URL}/c/gaming?page=3`,
        canonical: `${PUBLIC_URL}/c/gaming?page=2`,
        newer: "/c/gaming",
        older: "/c/gaming?page=3",
      },
      {
        prev: `${PUBLIC_URL}/c/gaming?page=2`,
        next: undefined,
        canonical: `${PUBLIC_URL}/c/gaming?page=3`,
        newer: "/c/gaming?page=2",
        older: undefined,
      },
    ]);
    const list = jsonLd(pages[1].body);
    assert.equal(list["@type"], "ItemList");
    const items = list.itemListElement as Array<{ position: number; url: string }>;
    assert.deepEqual([items[0].position, items[0].url], [51, `${PUBLIC_URL}/g/70/group-number-70`]);
    assert.match(pages[0].body, /<title>Gaming Telegram groups · Voxira Groups<\/title>/);
    assert.match(pages[0].body, /1.2K members/);
    assert.equal(meta(pages[0].body, "property", "og:url"), `${PUBLIC_URL}/c/gaming`);
    assert.equal(meta(pages[0].body, "name", "twitter:card"), "summary");
    const first = await app.inject("/c/gaming?page=1");
    assert.deepEqual([first.statusCode, first.headers.location], [301, "/c/gaming"]);
    for (const url of ["/c/gaming?page=4", "/c/gaming?page=0", "/c/gaming?page=x", "/c/nothing", "/c/gaming/more"]) {
      assert.equal((await app.inject(url)).statusCode, 404, url);
    }
    const empty = await app.inject("/c/riddles");
    assert.equal(empty.statusCode, 200);
    assert.match(empty.body, /No groups are listed in this category yet\./);
  });
});

describe("robots.txt and the sitemaps", () => {
  it("split the indexable groups into files of at most the limit, by id, with each one's last change", async () => {
    const groups = Array.from({ length: 7 }, (_, i) => fakeGroup(i + 1));
    groups[4].approval = true;
    groups[5].state = "removed";
    const { app } = await webApp(groups, { sitemapLimit: 3 });
    const index = await app.inject("/sitemap.xml");
    assert.equal(index.headers["content-type"], "application/xml; charset=utf-8");
    assert.deepEqual(
      [...index.body.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]),
      ["categories.xml", "groups-1.xml", "groups-2.xml", "groups-3.xml"].map(
        (file) => `${PUBLIC_URL}/sitemaps/${file}`,
      ),
    );
    const files = await Promise.all([1, 2, 3].map((n) => app.inject(`/sitemaps/groups-${n}.xml`)));
    assert.deepEqual(
      files.map((file) => [...file.body.matchAll(/<loc>[^<]*\/g\/(\d+)\/[^<]*<\/loc>/g)].map((m) => Number(m[1]))),
      [[1, 2, 3], [4], [7]],
    );
    assert.match(
      files[0].body,
      /<url><loc>https:\/\/groups.example.org\/g\/1\/group-number-1<\/loc><lastmod>2024-05-02T08:30:00Z<\/lastmod><\/url>/,
    );
    assert.equal((await app.inject("/sitemaps/groups-4.xml")).statusCode, 404);
    const categories = await app.inject("/sitemaps/categories.xml");
    assert.match(
      categories.body,
      /<loc>https:\/\/groups.example.org\/c\/gaming<\/loc><lastmod>2024-05-08T08:30:00Z<\/lastmod>/,
    );
    assert.equal(categories.body.match(/<url>/g)?.length, 1);
  });

  it("robots.txt keeps crawlers out of moderation and the API, and names the sitemap", async () => {
    const { app } = await webApp([]);
    const response = await app.inject("/robots.txt");
    assert.equal(response.headers["content-type"], "text/plain; charset=utf-8");
    assert.equal(
      response.body,
      "User-agent: *\nAllow: /navelo/api/voxiragroups/privacy-policy.html\nDisallow: /navelo/api/voxiragroups/\nDisallow: /moderation\nSitemap: https://groups.example.org/sitemap.xml\n",
    );
    assert.match(
      (await app.inject("/sitemap.xml")).body,
      /^<\?xml[^>]*>\n<sitemapindex [^>]*>\n<sitemap><loc>[^<]*categories.xml<\/loc><\/sitemap>\n<\/sitemapindex>/,
    );
  });
});

it("answers its paths before the web app's page, and 404 for them without a public address", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-web-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<html>app page</html>");
  const paths = [
    "/g/1/group-number-1",
    "/g/1",
    "/g/",
    "/c/gaming",
    "/c/",
    "/robots.txt",
    "/sitemap.xml",
    "/sitemaps/groups-1.xml",
    "/sitemaps/x",
  ];
  try {
    for (const publicUrl of [PUBLIC_URL, undefined]) {
      const app = Fastify();
      await app.register(webPagesRoute, { source: new FakeSource([fakeGroup(1)]), publicUrl, adultCategories: [] });
      await app.register(fp(webAppRoute), { dir });
      for (const url of paths) {
        const response = await app.inject(url);
        assert.notEqual(response.body, "<html>app page</html>", `${url} with ${publicUrl}`);
        if (!publicUrl) assert.equal(response.statusCode, 404, url);
      }
      for (const url of ["/", "/group/1", "/categories"])
        assert.equal((await app.inject(url)).body, "<html>app page</html>", url);
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe("the pages over the directory's own store", () => {
  const at = Date.UTC(2024, 4, 1, 10);
  /** Five groups in Gaming (5): a plain one, one made of markup with a photo, one needing approval, one removed, one never checked. */
  async function directory() {
    const photos = new MemoryPhotoStore();
    const { app, store } = await testApp({ publicUrl: PUBLIC_URL, adultCategories: [15], photos });
    const photo = await photos.put(Buffer.from("RIFF....WEBP stands in for a photo"), "image/webp");
    const names = ["Plain", `"><script>alert(1)</script><!-- x`, "Ask first", "Removed", "Unchecked"];
    for (const [i, name] of names.entries()) {
      await store.groups.add({ categoryId: 5, name, link: `https://t.me/joinchat/WebStoreHash${i}` });
    }
    await store.groups.usePublicAddress(PUBLIC_URL);
    await store.leases.holdLease("link-health", "checker", at, 60_000);
    const details = [
      validDetails({ members: 10, validAt: at }),
      validDetails({ about: '</script><b>bold</b>\n<!-- "quoted" &', kind: "channel", photoHash: photo, validAt: at }),
      validDetails({ approvalNeeded: true, validAt: at }),
      validDetails({ validAt: at }),
    ];
    for (const [i, checked] of details.entries()) {
      const outcome = { state: "valid" as const, checkedAt: at, nextCheckAt: at + 1, unknownStreak: 0, failures: 0 };
      await store.health.recordCheck(
        i + 1,
        { ...outcome, firstFailureAt: undefined, details: checked },
        {
          name: "link-health",
          owner: "checker",
          now: at,
        },
      );
    }
    await store.moderation.remove("https://t.me/joinchat/WebStoreHash3", "mod");
    return { app, store, photo };
  }

  it("serves a group's page with its tags and photo, its texts escaped, and noindex or 410 where they must be", async () => {
    const { app, photo } = await directory();
    try {
      const marked = await app.inject("/g/2/script-alert-1-script-x");
      assert.equal(marked.statusCode, 200);
      const body = marked.body;
      assert.deepEqual(body.match(/<script[^>]*>/g), ['<script type="application/ld+json">']);
      assert.doesNotMatch(body, /<!--|<b>/);
      assert.equal(meta(body, "property", "og:title"), `"><script>alert(1)</script><!-- x · Voxira Groups`);
      assert.equal(meta(body, "name", "description"), '</script><b>bold</b> <!-- "quoted" &');
      assert.equal(meta(body, "property", "og:image"), `${PUBLIC_URL}/photos/${photo}.webp`);
      assert.equal(link(body, "canonical"), `${PUBLIC_URL}/g/2/script-alert-1-script-x`);
      assert.match(body, /Gaming<\/a> · Channel/);
      assert.equal(noindex(body), false);
      // The photo the page names is served by the same server.
      assert.equal((await app.inject(`/photos/${photo}.webp`)).headers["content-type"], "image/webp");
      const pages: Array<[string, number, boolean]> = [
        ["/g/1/plain", 200, false],
        ["/g/3/ask-first", 200, true],
        ["/g/5/unchecked", 200, true],
        ["/g/4/removed", 410, true],
        ["/g/6/x", 404, true],
      ];
      for (const [url, status, hidden] of pages) {
        const response = await app.inject(url);
        assert.deepEqual([response.statusCode, noindex(response.body)], [status, hidden], url);
      }
      // The category's page lists the listed ones, newest first, with their photos and descriptions.
      const category = (await app.inject("/c/gaming")).body;
      assert.deepEqual(
        [...category.matchAll(/<li>.*?<a href="\/g\/(\d+)\//gs)].map((m) => Number(m[1])),
        [5, 3, 2, 1],
      );
      assert.match(category, new RegExp(`<img class="photo" src="${PUBLIC_URL}/photos/${photo}.webp"`));
      assert.match(category, /&lt;\/script&gt;&lt;b&gt;bold/);
    } finally {
      await app.close();
    }
  });

  it("lists the indexable groups in sitemap files of at most the limit, and each category with a listed group", async () => {
    const { app, store } = await directory();
    const web = Fastify();
    try {
      await web.register(webPagesRoute, {
        source: storeSource(store),
        publicUrl: PUBLIC_URL,
        adultCategories: [],
        sitemapLimit: 2,
      });
      const index = (await web.inject("/sitemap.xml")).body;
      assert.equal(index.match(/<sitemap>/g)?.length, 4, "categories and three files of groups, for ids 1 to 5");
      const files = await Promise.all([1, 2, 3].map((n) => web.inject(`/sitemaps/groups-${n}.xml`)));
      assert.deepEqual(
        files.map((file) => [...file.body.matchAll(/\/g\/(\d+)\//g)].map((m) => Number(m[1]))),
        [[1, 2], [], []],
      );
      assert.match(files[0].body, /<lastmod>\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ<\/lastmod>/);
      assert.match(
        (await web.inject("/sitemaps/categories.xml")).body,
        /<loc>https:\/\/groups.example.org\/c\/gaming<\/loc>/,
      );
    } finally {
      await web.close();
      await app.close();
    }
  });
});
