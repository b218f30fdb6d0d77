/**
 * The sitemap files as last made, kept gzipped: a file of 50 000 groups is made once per change of
 * the directory (and at least hourly), off the request path in pieces that yield, and every answer
 * shares its bytes.
 */
import { createHash } from "node:crypto";
import { setImmediate as nextTurn } from "node:timers/promises";
import { createGzip } from "node:zlib";

/** A sitemap file as it was made. */
export interface SitemapFile {
  /** The file gzipped, the same bytes for every answer. */
  gzip: Buffer;
  /** Its length unzipped. */
  size: number;
  /** Quoted; the same as long as the file's bytes are. */
  etag: string;
  /** When the file's bytes last changed, as an HTTP date. */
  lastModified: string;
}

interface Kept {
  file: SitemapFile;
  mark: string;
  madeAt: number;
}

export interface SitemapFilesOptions {
  /** A kept file is made again after this long, whatever the directory's mark says. */
  maxAgeMs?: number;
  /** ...and not before this long, however often the mark moves (another process's upkeep moves it often). */
  minAgeMs?: number;
  now?: () => number;
}

/** Made files by name, each with the directory's mark it was made under. */
export class SitemapFiles {
  private readonly kept = new Map<string, Kept>();
  private readonly making = new Map<string, Promise<SitemapFile>>();
  /** One file is made at a time: a crawler asking for every file at once must not take every turn of the loop. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly maxAgeMs: number;
  private readonly minAgeMs: number;
  private readonly now: () => number;

  constructor(options: SitemapFilesOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? 3_600_000;
    this.minAgeMs = options.minAgeMs ?? 300_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * File `name`, made by `write` when none is kept under `mark` (the directory's change mark) or the
   * kept one is too old; requests that come while it is made wait for the one making. While the
   * making fails (the database away), the file last made stands in.
   */
  async file(name: string, mark: string | number, write: () => AsyncIterable<string>): Promise<SitemapFile> {
    const key = String(mark);
    const kept = this.kept.get(name);
    const age = kept ? this.now() - kept.madeAt : 0;
    if (kept && age < this.maxAgeMs && (kept.mark === key || age < this.minAgeMs)) return kept.file;
    const making = this.making.get(name);
    if (making) return making;
    const made = this.make(name, key, write).finally(() => this.making.delete(name));
    this.making.set(name, made);
    return made;
  }

  private async make(name: string, key: string, write: () => AsyncIterable<string>): Promise<SitemapFile> {
    const turn = this.queue.then(async () => {
      const madeAt = this.now();
      const { gzip, size, hash } = await gzipped(write());
      const before = this.kept.get(name)?.file;
      const etag = `"${hash}"`;
      const file = before?.etag === etag ? before : { gzip, size, etag, lastModified: new Date(madeAt).toUTCString() };
      this.kept.set(name, { file, mark: key, madeAt });
      return file;
    });
    this.queue = turn.catch(() => {});
    try {
      return await turn;
    } catch (error) {
      const kept = this.kept.get(name);
      if (kept) return kept.file;
      throw error;
    }
  }
}

/** The pieces gzipped, with their length and a hash of them; a turn of the event loop between pieces. */
async function gzipped(pieces: AsyncIterable<string>): Promise<{ gzip: Buffer; size: number; hash: string }> {
  const zip = createGzip();
  const chunks: Buffer[] = [];
  zip.on("data", (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    zip.once("end", resolve);
    zip.once("error", reject);
  });
  const hash = createHash("sha256");
  let size = 0;
  try {
    for await (const piece of pieces) {
      const bytes = Buffer.from(piece);
      size += bytes.length;
      hash.update(bytes);
      zip.write(bytes);
      await nextTurn();
    }
  } catch (error) {
    zip.destroy();
    throw error;
  }
  zip.end();
  await done;
  return { gzip: Buffer.concat(chunks), size, hash: hash.digest("base64url").slice(0, 27) };
}
