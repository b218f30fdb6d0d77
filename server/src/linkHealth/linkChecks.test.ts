import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { type GroupAnswer, groupUrl, pageUrl } from "@voxira/directory";
import sharp from "sharp";
import { addGroups, ServerProcess } from "../testing/process";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "voxira-checks-"));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const link = (hash: string) => `https://t.me/joinchat/${hash}`;

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`waited in vain for ${what}`);
}

describe("the server's link checks", () => {
  it("check a new group at once from the fake's answers, and put its member count, description and photo in the pages", async () => {
    const answers = path.join(dir, "answers.json");
    fs.mkdirSync(path.join(dir, "photos"));
    const png = await sharp({ create: { width: 200, height: 120, channels: 3, background: "teal" } })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(dir, "photos", "counted.png"), png);
    const about = "Counting things\nevery day";
    fs.writeFileSync(
      answers,
      JSON.stringify({
        CheckedHash000000001: {
          state: "valid",
          title: "T",
          members: 1234,
          about,
          kind: "channel",
          photo: "photos/counted.png",
        },
      }),
    );
    const server = await ServerProcess.start({
      env: { VOXIRA_DEMO: "0", VOXIRA_TG_FAKE: answers, VOXIRA_TG_PACE_MS: "20", LOG_LEVEL: "info" },
      output: "keep",
    });
    try {
      assert.match(server.output, /link checks are on: one invite every 0.02 s, answered from the fake file/);
      // The start-up lines may reach the pipe in separate writes, after the one the helper waits for.
      const servedAt = new RegExp(`web pages and photos are served at ${server.origin} .*set VOXIRA_PUBLIC_URL`);
      await until("the public address's line", async () => (servedAt.test(server.output) ? true : undefined));
      await addGroups(server.api, [
        { category_name: "Jokes", name: "Counted", link: link("CheckedHash000000001") },
        { category_name: "Jokes", name: "Unknown to Telegram", link: link("UnlistedHash00000001") },
      ]);
      const page = await until("the member count", async () => {
        const { data } = (await (await fetch(pageUrl(server.api, "0", 10, 0))).json()) as {
          data: Array<GroupAnswer>;
        };
        return data.some((g) => g.members) ? data : undefined;
      });
      const { checked_at, photo, ...counted } = page[1];
      // One invalid answer does not hide a group.
      assert.deepEqual(
        [page[0], counted],
        [
          {
            id: 2,
            name: "Unknown to Telegram",
            category_name: "Jokes",
            link: link("UnlistedHash00000001"),
            lang: "en",
          },
          {
            id: 1,
            name: "Counted",
            category_name: "Jokes",
            link: link("CheckedHash000000001"),
            members: 1234,
            about,
            kind: "channel",
            // Too short to tell alone: told by its description at the check.
            lang: "en",
          },
        ],
      );
      assert.ok(Date.parse(checked_at ?? "") > Date.now() - 60_000, checked_at);
      // The photo, served where the answer says: the fake's image as a small square WebP.
      assert.match(photo ?? "", new RegExp(`^${server.origin}/photos/[0-9a-f]{32}\\.webp$`));
      const served = await fetch(photo ?? "");
      assert.equal(served.headers.get("content-type"), "image/webp");
      assert.equal(served.headers.get("cache-control"), "public, max-age=31536000, immutable");
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ["webp", 120, 120]);
      // The group script answers it whole, by its id, with the check's count as today's.
      const whole = (await (await fetch(groupUrl(server.api, 1))).json()) as { data: { listed_at?: string } };
      const today = { day: checked_at?.slice(0, 10), members: 1234 };
      const { listed_at: listedAt, ...data } = whole.data;
      assert.deepEqual(data, { ...page[1], state: "listed", history: [today] });
      assert.ok(Date.parse(listedAt ?? "") <= Date.parse(checked_at ?? ""), listedAt);
      // Started again under its public address: the answer names the photo there.
      await server.stop();
      const moved = await ServerProcess.start({
        env: { VOXIRA_DB: server.dbPath, VOXIRA_PUBLIC_URL: "https://groups.example.org", LOG_LEVEL: "info" },
        output: "keep",
      });
      try {
        assert.match(
          moved.output,
          /the public address is now https:\/\/groups.example.org: made 1 group's answer with a photo again/,
        );
        const [, again] = ((await (await fetch(pageUrl(moved.api, "0", 10, 0))).json()) as { data: GroupAnswer[] })
          .data;
        assert.equal(again.photo, photo?.replace(server.origin, "https://groups.example.org"));
      } finally {
        await moved.close();
      }
    } finally {
      await server.close();
    }
  });

  it("never write the Telegram secrets into a log line or an answer", async () => {
    const secrets = {
      VOXIRA_TG_API_ID: "918273645",
      VOXIRA_TG_API_HASH: "5ec7e75ec7e75ec7e75ec7e75ec7e7ab",
      VOXIRA_TG_SESSION: "SecretSessionText-of-the-account",
    };
    const server = await ServerProcess.start({
      env: { ...secrets, VOXIRA_DEMO: "0", VOXIRA_TG_PACE_MS: "20", LOG_LEVEL: "debug" },
      output: "keep",
    });
    const answers: string[] = [];
    try {
      assert.match(server.output, /link checks are on: one invite every 0.02 s, with Telegram/);
      await addGroups(server.api, [{ category_name: "Jokes", name: "Checked", link: link("SecretsHash000000001") }]);
      // The check is tried (this machine reaches no Telegram) and its failure logged.
      await until("a check's outcome in the log", async () =>
        /link checks wait/.test(server.output) ? true : undefined,
      );
      for (const url of [pageUrl(server.api, "0", 10, 0), `${server.origin}/moderation`, `${server.origin}/healthz`]) {
        answers.push(await (await fetch(url)).text());
      }
    } finally {
      await server.stop();
    }
    assert.match(server.output, /"reason":"no answer"/);
    for (const secret of [secrets.VOXIRA_TG_API_HASH, secrets.VOXIRA_TG_SESSION, "SecretSessionText"]) {
      assert.equal(server.output.includes(secret), false, "the log holds a secret");
      for (const answer of answers) assert.equal(answer.includes(secret), false, "an answer holds a secret");
    }
  });
});
