import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { PhotoStore, StoredPhoto } from "../store/photos/types";
import { isPhotoHash, PHOTO_EXTENSIONS, type PhotoType, photoHash } from "./photoHash";

export type { PhotoStore, StoredPhoto };

/** Where photos are kept beside a SQLite file: "data/voxira.db" keeps them in "data/photos/". */
export function photoDirBeside(dbPath: string): string {
  return path.join(path.dirname(dbPath), "photos");
}

/** One file a photo, "<hash>.webp" or "<hash>.jpg", in a folder made on the first write. */
export class DiskPhotoStore implements PhotoStore {
  constructor(private readonly dir: string) {}

  async put(bytes: Buffer, type: PhotoType): Promise<string> {
    const hash = photoHash(bytes);
    const file = this.file(hash, type);
    if (await exists(file)) return hash;
    await fs.mkdir(this.dir, { recursive: true });
    // Written whole under a name no reader asks for, then renamed: a reader sees the whole photo or none.
    // Two servers writing the same photo at once rename the same bytes, so the second changes nothing.
    const temp = path.join(this.dir, `.${hash}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      const handle = await fs.open(temp, "wx");
      try {
        await handle.writeFile(bytes);
        // On disk before its name is: after a crash a file is whole or missing, and a missing one is written again.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, file);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    return hash;
  }

  async get(hash: string): Promise<StoredPhoto | undefined> {
    if (!isPhotoHash(hash)) return undefined;
    for (const type of Object.keys(PHOTO_EXTENSIONS) as PhotoType[]) {
      try {
        return { bytes: await fs.readFile(this.file(hash, type)), type };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    }
    return undefined;
  }

  private file(hash: string, type: PhotoType): string {
    if (!isPhotoHash(hash)) throw new Error(`not a photo's hash: ${JSON.stringify(hash)}`);
    return path.join(this.dir, `${hash}.${PHOTO_EXTENSIONS[type]}`);
  }
}

/** In this process's memory: for tests. */
export class MemoryPhotoStore implements PhotoStore {
  private readonly photos = new Map<string, StoredPhoto>();

  async put(bytes: Buffer, type: PhotoType): Promise<string> {
    const hash = photoHash(bytes);
    if (!this.photos.has(hash)) this.photos.set(hash, { bytes: Buffer.from(bytes), type });
    return hash;
  }

  async get(hash: string): Promise<StoredPhoto | undefined> {
    return this.photos.get(hash);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
