import { CATEGORY_COUNT, categoryIdForName, categoryNameForId, groupPagePath, slugOf } from "@voxira/directory";

export { slugOf };

const CATEGORY_SLUGS = Array.from({ length: CATEGORY_COUNT }, (_, index) => slugOf(categoryNameForId(index + 1) ?? ""));
const CATEGORY_BY_SLUG = new Map(CATEGORY_SLUGS.map((slug, index) => [slug, index + 1]));

/** The slug of category `id` (1 to 29), made from its name as the add form writes it. */
export function categorySlug(id: number): string {
  return CATEGORY_SLUGS[id - 1];
}

/** The category whose page has this slug; undefined for any other text. */
export function categoryForSlug(slug: string): number | undefined {
  return CATEGORY_BY_SLUG.get(slug);
}

/** The category a group's answer names, in either form. */
export function categoryOf(group: { category_name?: string }): number | undefined {
  return group.category_name === undefined ? undefined : categoryIdForName(group.category_name);
}

/** A group page's path, the slug percent-encoded: the one the app shares. */
export const groupPath = groupPagePath;

/** A category page's path; page 1 has no "page". */
export function categoryPath(id: number, page = 1): string {
  return page > 1 ? `/c/${categorySlug(id)}?page=${page}` : `/c/${categorySlug(id)}`;
}

/** What decides whether search engines may index a group's page. */
export interface IndexFacts {
  category_name?: string;
  approval?: boolean;
  checked_at?: string;
}

/**
 * Whether a listed group's page is kept out of search engines: never found valid by a check,
 * joinable only with an admin's approval, or in a category the operator marks adult.
 */
export function groupNoindex(group: IndexFacts, adultCategories: readonly number[]): boolean {
  const category = categoryOf(group);
  return !group.checked_at || group.approval === true || (category !== undefined && adultCategories.includes(category));
}
