import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { API_PATH, GROUP_QUERY_MESSAGES, GROUP_SCRIPT } from "@voxira/directory";
import { testApp } from "../testing/app";
import { validDetails } from "../testing/seed";

const link = (n: number) => `https://t.me/joinchat/GroupScript${String(n).padStart(4, "0")}`;

describe("the group script", () => {
  it("answers a listed group whole, a hidden one with its state alone, and 404 for an id no group has", async () => {
    const { app, store } = await testApp({ checks: { wake: () => {} } });
    try {
      const adding = Date.now();
      for (let n = 1; n <= 4; n++) await store.groups.add({ categoryId: 3, name: `Group ${n}`, link: link(n) });
      const added = Date.now();
      const at = Date.UTC(2024, 4, 1);
      await store.leases.holdLease("link-health", "checker", at, 60_000);
      const check = { checkedAt: at, nextCheckAt: at + 1, unknownStreak: 0, firstFailureAt: undefined };
      const lease = { name: "link-health", owner: "checker", now: at };
      // The worked example of docs/protocol.md.
      await store.groups.usePublicAddress("https://groups.example.org");
      const about = "Walks in the hills every Sunday.\nBring water.";
      const photoHash = "0123456789abcdef0123456789abcdef";
      const details = validDetails({ members: 1234, about, photoHash, validAt: at });
      await store.health.recordCheck(4, { ...check, state: "valid", failures: 0, details }, lease);
      await store.health.recordCheck(
        3,
        { ...check, state: "expired", failures: 2, details: undefined, hide: "dead" },
        lease,
      );
      await store.moderation.removeAndBan(link(2), "mod");
      const cases: Array<[string, number, object]> = [
        [
          "4",
          200,
          {
            data: {
              ...{ id: 4, name: "Group 4", category_name: "Jokes", link: link(4), members: 1234, about },
              ...{ photo: `https://groups.example.org/photos/${photoHash}.webp`, kind: "supergroup" },
              // Its count of May 2024 is older than the 90 days the history holds.
              ...{ checked_at: "2024-05-01T00:00:00.000Z", state: "listed", history: [] },
            },
          },
        ],
        ["3", 200, { data: { id: 3, state: "dead" } }],
        ["2", 200, { data: { id: 2, state: "removed" } }],
        [
          "1",
          200,
          { data: { id: 1, name: "Group 1", category_name: "Jokes", link: link(1), state: "listed", history: [] } },
        ],
        ["5", 404, { error: "No group has this id." }],
        // Sixteen digits, past the safe integers.
        ["9999999999999999", 404, { error: "No group has this id." }],
      ];
      for (const [id, status, body] of cases) {
        const response = await app.inject(`${API_PATH}${GROUP_SCRIPT}?id=${id}`);
        // A listed group says since when: the time it was added.
        const { listed_at: listedAt, ...data } = response.json().data ?? {};
        if (listedAt !== undefined) {
          const at = Date.parse(listedAt);
          assert.ok(at >= adding && at <= added, `${id}: listed at ${listedAt}`);
        }
        const answer = response.json().data ? { ...response.json(), data } : response.json();
        assert.deepEqual([response.statusCode, answer], [status, body], id);
        assert.equal(listedAt !== undefined, (body as { data?: { state?: string } }).data?.state === "listed", id);
        assert.equal(response.headers["content-type"], "application/json; charset=utf-8");
      }
    } finally {
      await app.close();
    }
  });

  it("says of a listed group, and of it alone, that it cannot be claimed while the server has no link checks", async () => {
    for (const [checks, claimable] of [
      [{ wake: () => {} }, undefined],
      [undefined, false],
    ] as const) {
      const { app, store } = await testApp({ checks });
      try {
        for (let n = 1; n <= 2; n++) await store.groups.add({ categoryId: 3, name: `Group ${n}`, link: link(n) });
        await store.moderation.removeAndBan(link(2), "mod");
        const answers = await Promise.all(
          ["1", "2"].map(async (id) => (await app.inject(`${API_PATH}${GROUP_SCRIPT}?id=${id}`)).json().data),
        );
        assert.deepEqual(
          answers.map((data) => [data.state, data.claimable]),
          [
            ["listed", claimable],
            ["removed", undefined],
          ],
          `checks: ${checks !== undefined}`,
        );
      } finally {
        await app.close();
      }
    }
  });

  it("refuses an id that is not a group's with 400 and its message", async () => {
    const { app } = await testApp();
    try {
      for (const query of [
        "",
        "id=",
        "id=0",
        "id=01",
        "id=-1",
        "id=1.5",
        "id=abc",
        "id=1&id=2",
        `id=${"9".repeat(17)}`,
      ]) {
        const response = await app.inject(`${API_PATH}${GROUP_SCRIPT}?${query}`);
        assert.deepEqual([response.statusCode, response.json()], [400, { error: GROUP_QUERY_MESSAGES.id }], query);
      }
    } finally {
      await app.close();
    }
  });
});
