/**
 * robots.txt and the sitemaps: an index naming one file of categories and files of groups by
 * ranges of ids, so that no answer reads more than one file's groups, in pages.
 */
import { API_PATH, CATEGORY_COUNT, PRIVACY_POLICY_PAGE } from "@voxira/directory";
import type { SitemapSource } from "../store/groups/types";
import { categoryPath, groupNoindex, groupPath } from "./paths";

/** The most URLs one sitemap file may hold. */
export const SITEMAP_LIMIT = 50_000;

const XML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
}

/** A W3C date-time to the second, or nothing for a time that is not one. */
function lastmod(iso: string | undefined): string {
  const at = iso === undefined ? Number.NaN : Date.parse(iso);
  return Number.isNaN(at) ? "" : `<lastmod>${new Date(at).toISOString().replace(/\.\d{3}Z$/, "Z")}</lastmod>`;
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8"?>\n';
const NS = 'xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"';

/** robots.txt: everything but moderation and the API (its privacy page aside), and where the sitemap is. */
export function robotsTxt(publicUrl: string): string {
  return `User-agent: *
Allow: ${API_PATH}${PRIVACY_POLICY_PAGE}
Disallow: ${API_PATH}
Disallow: /moderation
Sitemap: ${publicUrl}/sitemap.xml
`;
}

/** The number of group files: ids 1 to `limit` in the first, and so on. */
export function groupFileCount(lastId: number, limit: number): number {
  return Math.ceil(lastId / limit);
}

/** The sitemap index: the categories' file and every group file. */
export function sitemapIndex(publicUrl: string, groupFiles: number): string {
  const files = ["categories.xml", ...Array.from({ length: groupFiles }, (_, i) => `groups-${i + 1}.xml`)];
  return `${XML_HEAD}<sitemapindex ${NS}>
${files.map((file) => `<sitemap><loc>${xml(`${publicUrl}/sitemaps/${file}`)}</loc></sitemap>\n`).join("")}</sitemapindex>
`;
}

const URLSET_HEAD = `${XML_HEAD}<urlset ${NS}>\n`;
const URLSET_END = "</urlset>\n";

function entry(url: string, changedAt: string | undefined): string {
  return `<url><loc>${xml(url)}</loc>${lastmod(changedAt)}</url>\n`;
}

/** The categories' file, in pieces: each category that lists a group and is not marked adult. */
export async function* categoriesSitemap(
  source: SitemapSource,
  publicUrl: string,
  adultCategories: readonly number[],
): AsyncGenerator<string> {
  const changes = await source.categoryChanges();
  let entries = URLSET_HEAD;
  for (let id = 1; id <= CATEGORY_COUNT; id++) {
    const changed = changes.get(id);
    if (changed !== undefined && !adultCategories.includes(id))
      entries += entry(`${publicUrl}${categoryPath(id)}`, changed);
  }
  yield entries + URLSET_END;
}

/** Groups read at a time while a file is written: one piece of the file. */
const READ_PAGE = 1000;

/**
 * Group file `n` (from 1), a piece per read: the indexable groups with ids from (n-1)·limit + 1
 * to n·limit.
 */
export async function* groupsSitemap(
  source: SitemapSource,
  publicUrl: string,
  adultCategories: readonly number[],
  n: number,
  limit: number,
): AsyncGenerator<string> {
  yield URLSET_HEAD;
  const last = n * limit;
  let after = (n - 1) * limit;
  while (after < last) {
    const groups = await source.groupsForSitemap(after, Math.min(READ_PAGE, last - after));
    let piece = "";
    for (const group of groups) {
      if (group.id > last) break;
      if (!groupNoindex(group, adultCategories))
        piece += entry(`${publicUrl}${groupPath(group.id, group.name)}`, group.changed_at);
    }
    if (piece) yield piece;
    const end = groups.at(-1)?.id;
    if (end === undefined || groups.length < Math.min(READ_PAGE, last - after)) break;
    after = end;
  }
  yield URLSET_END;
}
