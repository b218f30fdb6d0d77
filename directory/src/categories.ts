/**
 * The fixed category table. The number of an entry is its category id in page
 * requests; id "0" (all categories) is not part of the table.
 * Entry 1 is written "Romentic" where categories are browsed and "Romantic" in
 * the add-group dropdown; every other name is the same in both forms.
 */
const BROWSING_NAMES = [
  "Romentic",
  "Shayari",
  "Jokes",
  "Riddles",
  "Gaming",
  "Bloggers",
  "Entrepreneurship",
  "Sales & Marketing",
  "Affiliate",
  "Religion - Islam",
  "Religion - Christen",
  "Religion - Hindu",
  "Religion - Indian",
  "Design & Craft",
  "Dating",
  "Sports",
  "Parties",
  "Events",
  "Research",
  "Political",
  "Programmers",
  "For Boys",
  "For Girls",
  "For Kinnad",
  "For Gay",
  "Other",
  "Buying & Selling",
  "Real Estate",
  "TikTok Videos",
] as const;

export const CATEGORY_COUNT = BROWSING_NAMES.length;

/** One category in the browsing form: text keys to text values, in this key order. */
export interface CategoryRow {
  id: string;
  name: string;
  is_delete: string;
}

/** One category in the dropdown form. */
export interface CategoryList {
  name: string;
  id: number;
}

function dropdownName(index: number): string {
  return index === 0 ? "Romantic" : BROWSING_NAMES[index];
}

/** The 29 rows of the category screen, in table order; each call builds a new list. */
export function buildCategoryRows(): CategoryRow[] {
  return BROWSING_NAMES.map((name, index) => ({
    id: String(index + 1),
    name,
    is_delete: "0",
  }));
}

/** The 29 choices of the add-group dropdown, in table order; each call builds a new list. */
export function buildCategoryList(): CategoryList[] {
  return BROWSING_NAMES.map((_, index) => ({ name: dropdownName(index), id: index + 1 }));
}

const ID_BY_NAME = new Map<string, number>();
BROWSING_NAMES.forEach((name, index) => {
  ID_BY_NAME.set(name, index + 1);
  ID_BY_NAME.set(dropdownName(index), index + 1);
});

/** The id of a category named in either form, exactly as written; undefined for any other text. */
export function categoryIdForName(name: string): number | undefined {
  return ID_BY_NAME.get(name);
}

/** The dropdown-form name of category `id` (1 to 29). */
export function categoryNameForId(id: number): string | undefined {
  return Number.isInteger(id) && id >= 1 && id <= CATEGORY_COUNT ? dropdownName(id - 1) : undefined;
}
