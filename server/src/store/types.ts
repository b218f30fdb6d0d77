import type { GroupAnswer } from "@voxira/directory";

/** A group as it is stored: the category by number, the link in canonical form. */
export interface NewGroup {
  categoryId: number;
  name: string;
  link: string;
}

/** A group as a page answers it. */
export type StoredGroup = GroupAnswer;

export type AddResult = "added" | "duplicate";

/**
 * Storage of the directory. Pages are newest first; the order among groups is
 * the order in which they were added, so walking the pages by offset returns
 * every group exactly once while nothing changes.
 */
export interface GroupStore {
  /** Groups of category `categoryId` (0: all), newest first, skipping `offset`. */
  page(categoryId: number, limit: number, offset: number): Promise<StoredGroup[]>;
  /** Adds a group unless its link is listed already; "added" means it is durable. */
  add(group: NewGroup): Promise<AddResult>;
  /** Adds many groups, oldest first, in few transactions; for seeding and moving a directory. Answers how many were new. */
  addMany(groups: Iterable<NewGroup>): Promise<number>;
  /** Removes the group with this canonical link (moderation); false when none was listed. */
  remove(link: string): Promise<boolean>;
  /** The number of groups in category `categoryId` (0: all). */
  count(categoryId: number): Promise<number>;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
