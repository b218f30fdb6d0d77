import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { dashboardPage } from "./html";

describe("the moderation page's long values", () => {
  it("may break a link after its separators only, and stays escaped", () => {
    const page = dashboardPage({
      moderator: "ana",
      csrf: "token",
      view: "all",
      text: "",
      offset: 0,
      pageSize: 20,
      groups: [],
      held: [],
      jumps: [],
      owners: new Map(),
      hasMore: false,
      words: [],
      audit: [{ at: 0, moderator: "ana", action: "ban word", target: "https://t.me/joinchat/Ab<i>&c" }],
      back: "/moderation",
    }).text;
    assert.ok(
      page.includes('<span class="link">https:/<wbr>/<wbr>t.<wbr>me/<wbr>joinchat/<wbr>Ab&lt;i&gt;&amp;<wbr>c</span>'),
      page,
    );
  });
});
