import assert from "node:assert/strict";
import { it } from "node:test";
import { ServerProcess } from "./testing/process";

it("gives guesses sent at once to a cluster's workers five password checks in all, counted by the primary", async () => {
  const server = await ServerProcess.start({ env: { VOXIRA_WORKERS: "2" } });
  try {
    const codes = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const response = await fetch(`${server.origin}/moderation/sign-in`, {
          method: "POST",
          body: new URLSearchParams({ name: "ana", password: "wrong password!" }),
        });
        await response.arrayBuffer();
        return response.status;
      }),
    );
    // A 401 is a password checked; a 429 is refused before any check.
    assert.equal(codes.filter((code) => code === 401).length, 5);
    assert.equal(codes.filter((code) => code === 429).length, 45);
  } finally {
    assert.equal(await server.stop("SIGTERM"), 0);
    await server.close();
  }
});
