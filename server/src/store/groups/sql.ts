// The SQL both databases share for the groups.

/** The columns a sitemap reads of each listed group. */
export const SITEMAP_COLUMNS = "id, name, category_id, approval_needed, created_at, valid_at";
