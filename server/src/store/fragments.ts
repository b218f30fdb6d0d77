import { categoryNameForId } from "@voxira/directory";
import type { StoredGroup } from "./types";

/** A group as a page answers it; the member count only while the last check found the invite valid. */
export function storedGroup(name: string, categoryId: number, link: string, members?: number | null): StoredGroup {
  const group: StoredGroup = { name, category_name: categoryNameForId(categoryId) ?? "", link };
  if (members !== undefined && members !== null) group.members = Number(members);
  return group;
}

/** A group's part of a page answer, as JSON: the same text in every store. */
export function answerFragment(name: string, categoryId: number, link: string, members?: number | null): string {
  return JSON.stringify(storedGroup(name, categoryId, link, members));
}
