import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { GROUP_KINDS, type GroupKind } from "@voxira/directory";
import { boundedWait, type InviteProbe, NO_ANSWER_RETRY_MS, type ProbeAnswer, type ProbePhoto } from "./probe";

/**
 * What the fake answers for one hash, as its file holds it. Besides Telegram's three answers,
 * "flood" (Telegram asks to wait `seconds`) and "unknown" (no answer: a network failure). A valid
 * answer's `photo` is the path of an image file, relative to the fake's file.
 */
type FakeEntry =
  | {
      state: "valid";
      title?: string;
      members?: number;
      scam?: boolean;
      fake?: boolean;
      approvalNeeded?: boolean;
      about?: string;
      kind?: string;
      verified?: boolean;
      paid?: boolean;
      photo?: string;
    }
  | { state: "expired" }
  | { state: "invalid" }
  | { state: "flood"; seconds?: number }
  | { state: "unknown" };

/**
 * Answers from a JSON file that maps an invite hash to its answer (a hash not in it is answered as
 * its "*" entry says, invalid without one), read again whenever the file changes: for tests and
 * for watching the checks on one machine.
 */
export class FakeProbe implements InviteProbe {
  private entries: Record<string, FakeEntry> = {};
  private version = "";

  constructor(private readonly file: string) {}

  async check(hash: string): Promise<ProbeAnswer> {
    let entries: Record<string, FakeEntry>;
    try {
      entries = this.read();
    } catch {
      return { state: "unknown", retryAfterMs: NO_ANSWER_RETRY_MS, everyCheck: false, reason: "unreadable fake file" };
    }
    const entry = Object.hasOwn(entries, hash)
      ? entries[hash]
      : Object.hasOwn(entries, "*")
        ? entries["*"]
        : { state: "invalid" as const };
    switch (entry?.state) {
      case "valid":
        return {
          state: "valid",
          title: String(entry.title ?? ""),
          members: Number(entry.members ?? 0),
          scam: entry.scam === true,
          fake: entry.fake === true,
          approvalNeeded: entry.approvalNeeded === true,
          about: typeof entry.about === "string" ? entry.about : undefined,
          kind: (GROUP_KINDS as readonly unknown[]).includes(entry.kind) ? (entry.kind as GroupKind) : "supergroup",
          verified: entry.verified === true,
          paid: entry.paid === true,
          photo: typeof entry.photo === "string" && entry.photo ? this.photo(entry.photo) : undefined,
        };
      case "expired":
        return { state: "expired" };
      case "flood":
        return {
          state: "unknown",
          retryAfterMs: boundedWait(Number(entry.seconds ?? 60) * 1000),
          everyCheck: true,
          reason: "flood wait",
        };
      case "unknown":
        return { state: "unknown", retryAfterMs: NO_ANSWER_RETRY_MS, everyCheck: false, reason: "no answer" };
      default:
        return { state: "invalid" };
    }
  }

  /** The image at `file` (relative to the fake's file), its id its bytes' hash: a file that changes is a new photo. */
  private photo(file: string): ProbePhoto {
    const where = path.resolve(path.dirname(this.file), file);
    let bytes: Buffer | undefined;
    try {
      bytes = fs.readFileSync(where);
    } catch {
      // Unreadable: a photo whose download fails.
    }
    const id = bytes ? createHash("sha256").update(bytes).digest("hex").slice(0, 16) : `missing:${file}`;
    return {
      id,
      download: async () => {
        if (!bytes) throw new Error(`the fake's photo ${file} cannot be read`);
        return bytes;
      },
    };
  }

  private read(): Record<string, FakeEntry> {
    const stat = fs.statSync(this.file);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (version !== this.version) {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.file, "utf8"));
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not an object");
      this.entries = parsed as Record<string, FakeEntry>;
      this.version = version;
    }
    return this.entries;
  }

  async close(): Promise<void> {}
}
