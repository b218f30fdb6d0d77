import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  ownerGroupUrl,
  readCheckClaimAnswer,
  readClaimAnswer,
  readOwnerChangeAnswer,
  readOwnerGroupAnswer,
} from "./owners";

const JSON_TYPE = "application/json; charset=utf-8";
const body = (value: unknown) => JSON.stringify(value);
const BASE = "http://example.test/navelo/api/voxiragroups/";

describe("the owner scripts' answers as the app reads them", () => {
  it("takes a started claim only with its code, claim key and a readable expiry", () => {
    const started = { status: "started", message: "Put it", code: "voxira-7K3Q-92LD", claim_key: "k" };
    const cases: Array<[object, string]> = [
      [{ ...started, expires_at: "2026-12-21T10:00:00.000Z" }, "started"],
      [{ ...started, expires_at: "tomorrow" }, "refused"],
      [{ ...started, claim_key: undefined, expires_at: "2026-12-21T10:00:00.000Z" }, "refused"],
      [{ status: "refused", message: "No" }, "refused"],
    ];
    for (const [answer, status] of cases) {
      assert.equal(readClaimAnswer(JSON_TYPE, body(answer)).status, status, JSON.stringify(answer));
    }
    assert.equal(
      (
        readClaimAnswer(JSON_TYPE, body({ ...started, expires_at: "2026-12-21T10:00:00.000Z" })) as {
          expiresAt: number;
        }
      ).expiresAt,
      Date.UTC(2026, 11, 21, 10),
    );
  });

  it("reads a claim check's status, an unknown one as refused, and fails a claimed one without its key", () => {
    const read = (answer: object) => readCheckClaimAnswer(JSON_TYPE, body({ message: "m", ...answer }));
    assert.deepEqual(read({ status: "claimed", owner_key: "key" }), {
      status: "claimed",
      message: "m",
      ownerKey: "key",
    });
    assert.deepEqual(read({ status: "not-yet", owner_key: "stray" }), {
      status: "not-yet",
      message: "m",
      ownerKey: undefined,
    });
    assert.equal(read({ status: "granted" }).status, "refused");
    assert.throws(() => read({ status: "claimed" }), /no owner key/);
    for (const [type, text] of [
      ["text/html", "<p>Bad gateway</p>"],
      [JSON_TYPE, "[]"],
      [JSON_TYPE, '{"status":"claimed"}'],
    ] as const) {
      assert.throws(() => readCheckClaimAnswer(type, text), text);
    }
  });

  it("reads the owner's view: 403 refused, 404 unknown, a group with its readable reports, else a failure", () => {
    const group = {
      ...{ id: 1, state: "listed", name: "Hikers", category_name: "Sports", link: "L", owners: 2 },
      reports: [
        { id: 3, reason: "Spam", reported_at: "2026-12-01T10:00:00.000Z", note: "Handled" },
        { id: 4, reason: "Spam", reported_at: "not a time" },
      ],
    };
    const answer = readOwnerGroupAnswer(200, JSON_TYPE, body({ data: group }));
    assert.deepEqual(answer, {
      kind: "group",
      group: {
        ...{ id: 1, state: "listed", name: "Hikers", categoryName: "Sports", link: "L", title: undefined, owners: 2 },
        reports: [{ id: 3, reason: "Spam", reportedAt: Date.UTC(2026, 11, 1, 10), note: "Handled" }],
      },
    });
    assert.deepEqual(readOwnerGroupAnswer(403, JSON_TYPE, body({ error: "Revoked" })), {
      kind: "refused",
      message: "Revoked",
    });
    assert.deepEqual(readOwnerGroupAnswer(404, JSON_TYPE, body({ error: "No group" })), { kind: "unknown" });
    for (const [status, text] of [
      [500, body({ error: "Internal Server Error" })],
      [200, body({ data: { ...group, state: "hidden" } })],
      [200, body({ data: { ...group, reports: undefined } })],
    ] as const) {
      assert.throws(() => readOwnerGroupAnswer(status, JSON_TYPE, text), text);
    }
  });

  it("reads an owner's change: 403 as a refused key, whatever its body says", () => {
    assert.deepEqual(readOwnerChangeAnswer(403, JSON_TYPE, body({ status: "refused", message: "Revoked" })), {
      status: "refused-key",
      message: "Revoked",
    });
    assert.deepEqual(readOwnerChangeAnswer(200, JSON_TYPE, body({ status: "checking", message: "Asking" })), {
      status: "checking",
      message: "Asking",
    });
    assert.equal(readOwnerChangeAnswer(200, JSON_TYPE, body({ status: "1", message: "m" })).status, "refused");
  });

  it("puts only the group's id in the owner script's address, never a key", () => {
    assert.equal(ownerGroupUrl(BASE, 12), `${BASE}owner-group.php?id=12`);
    assert.equal(ownerGroupUrl(BASE), `${BASE}owner-group.php`);
  });
});
