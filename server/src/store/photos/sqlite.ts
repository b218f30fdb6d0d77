import { DiskPhotoStore, MemoryPhotoStore, photoDirBeside } from "../../photos/PhotoStore";
import type { Photos } from "./types";

/**
 * Beside SQLite, whose directory is one machine's, the photos are files in a folder there
 * ("data/photos/" beside "data/voxira.db", unless `dir` names another); an in-memory database's
 * are in memory.
 */
export function sqlitePhotos(file: string, dir: string = photoDirBeside(file)): Photos {
  return file === ":memory:" ? new MemoryPhotoStore() : new DiskPhotoStore(dir);
}
