/**
 * The directory's public web pages, for search engines and shared links: plain HTML that needs
 * no script. Every text on them comes from whoever listed a group or from Telegram, and goes
 * through `html`, which escapes it; the JSON-LD is escaped for its script element.
 */
import { createHash } from "node:crypto";
import { categoryNameForId, GROUP_MESSAGES, type GroupAnswer, type GroupKind } from "@voxira/directory";
import { Html, html } from "../moderation/html";
import { categoryOf, categoryPath, groupNoindex, groupPath } from "./paths";

const SITE_NAME = "Voxira Groups";

/** Where the app can be installed from; a store without an address is not linked. */
export interface StoreLinks {
  googlePlay?: string;
  appStore?: string;
}

/** What every page needs beside its own data. */
export interface PageContext {
  /** The public origin, without a trailing slash: "https://groups.example.org". */
  publicUrl: string;
  storeLinks: StoreLinks;
  /** Categories whose groups are kept out of search engines, and shown only after the age question. */
  adultCategories: readonly number[];
}

/** The age question's texts, as the app words them. */
export const AGE_QUESTION = "You must be 18 or older to see these groups.";
export const AGE_CONFIRM = "I am 18 or older";

/** An adult page's address once the age is confirmed: its own, with "adult=1", which its links keep. */
export function confirmedPath(path: string): string {
  return `${path}${path.includes("?") ? "&" : "?"}adult=1`;
}

/** A listed group as its page shows it: the group script's answer, with its whole description. */
export type PageGroup = GroupAnswer & { id: number };

const STYLESHEET = `*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;color:#1c1b1f;background:#f4f4f6;line-height:1.45}
.bar{background:#3f51b5;padding:12px 16px}
.bar a{color:#fff;font-weight:700;font-size:18px;text-decoration:none}
main{max-width:42em;margin:0 auto;padding:12px}
section{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h1{font-size:22px;margin:0 0 4px;overflow-wrap:anywhere}
a{color:#3f51b5}
.head{display:flex;gap:16px;align-items:center}
.photo{flex:none;width:96px;height:96px;border-radius:50%;object-fit:cover;background:#3f51b5;color:#fff;display:flex;align-items:center;justify-content:center;font-size:40px;font-weight:700}
li .photo{width:48px;height:48px;font-size:20px}
.meta{color:#5c5c66;font-size:14px;margin:2px 0}
.about{white-space:pre-line;overflow-wrap:anywhere}
.note{font-weight:600;margin:4px 0}
.join{display:inline-block;background:#3f51b5;color:#fff;padding:10px 18px;border-radius:20px;text-decoration:none;font-weight:600;margin:8px 12px 8px 0}
ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:12px;align-items:center;border-top:1px solid #e4e4e8;padding:10px 0}
li:first-child{border-top:0}
li div{min-width:0}
.name{font-weight:600;overflow-wrap:anywhere}
.line{margin:2px 0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.pages{display:flex;justify-content:space-between;margin-top:12px}
`;

/**
 * The pages' own Content-Security-Policy, in place of the app's: their one style sheet (by its
 * hash), photos from here or any https address, nothing else.
 */
export const WEB_PAGE_CSP = `default-src 'none'; img-src 'self' https:; style-src 'sha256-${createHash("sha256").update(STYLESHEET).digest("base64")}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

interface Head {
  title: string;
  description: string;
  /** Absolute; undefined for a page that is not to be indexed under its own address. */
  canonical?: string;
  image?: string;
  noindex: boolean;
  prev?: string;
  next?: string;
  jsonLd?: object;
}

/** JSON for a script element: `<`, `>` and `&` as escapes, so no text can close the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function page(head: Head, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${head.title}</title>
<meta name="description" content="${head.description}">
${head.noindex ? html`<meta name="robots" content="noindex">\n` : ""}${
  head.canonical ? html`<link rel="canonical" href="${head.canonical}">\n` : ""
}${head.prev ? html`<link rel="prev" href="${head.prev}">\n` : ""}${
  head.next ? html`<link rel="next" href="${head.next}">\n` : ""
}<meta property="og:title" content="${head.title}">
<meta property="og:description" content="${head.description}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="${SITE_NAME}">
${head.canonical ? html`<meta property="og:url" content="${head.canonical}">\n` : ""}${
  head.image ? html`<meta property="og:image" content="${head.image}">\n` : ""
}<meta name="twitter:card" content="summary">
<meta name="twitter:title" content="${head.title}">
<meta name="twitter:description" content="${head.description}">
${head.image ? html`<meta name="twitter:image" content="${head.image}">\n` : ""}${
  head.jsonLd ? html`<script type="application/ld+json">${new Html(scriptJson(head.jsonLd))}</script>\n` : ""
}<style>${new Html(STYLESHEET)}</style>
</head>
<body>
<header class="bar"><a href="/">${SITE_NAME}</a></header>
<main>
${body}
</main>
</body>
</html>
`.text;
}

const COMPACT = new Intl.NumberFormat("en", { notation: "compact" });

/** "1 member", "950 members", "1.2K members", "3.4M members". */
export function memberCount(members: number): string {
  return members === 1 ? "1 member" : `${COMPACT.format(members)} members`;
}

const RELATIVE = new Intl.RelativeTimeFormat("en", { numeric: "always" });
const DAY = 86_400_000;
const UNITS: Array<[Intl.RelativeTimeFormatUnit, number]> = [
  ["year", 365 * DAY],
  ["month", 30 * DAY],
  ["week", 7 * DAY],
  ["day", DAY],
  ["hour", 3_600_000],
  ["minute", 60_000],
];

/** "3 hours ago", "2 days ago"; "just now" within a minute; undefined for a time that is not one. */
export function timeAgo(iso: string, now: number): string | undefined {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return undefined;
  const elapsed = Math.max(0, now - at);
  for (const [unit, size] of UNITS) if (elapsed >= size) return RELATIVE.format(-Math.floor(elapsed / size), unit);
  return "just now";
}

/** A text's start, its spaces and line breaks each one space, cut after a whole word to at most about `max` characters. */
export function textStart(text: string, max: number): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= max) return flat;
  // Counted in UTF-16 units, a little shorter where a character takes two; never half of one.
  let cut = flat.slice(0, max - 1);
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  const space = cut.lastIndexOf(" ");
  return `${(space > max / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

const KIND_NAMES: Record<GroupKind, string> = { channel: "Channel", supergroup: "Supergroup", group: "Group" };

/** An absolute http(s) address for `address`, read against the public origin; undefined for anything else. */
function absoluteUrl(address: string | undefined, publicUrl: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address, publicUrl);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function inviteUrl(link: string): string | undefined {
  try {
    return new URL(link).protocol === "https:" ? link : undefined;
  } catch {
    return undefined;
  }
}

const GRAPHEMES = new Intl.Segmenter("en", { granularity: "grapheme" });

/** The group's photo, or the first letter of its name in a circle. */
function avatar(name: string, photo: string | undefined, size: number): Html {
  // A list's photos are fetched as they scroll into view.
  if (photo) {
    return html`<img class="photo" src="${photo}" alt="" width="${size}" height="${size}"${size < 96 ? html` loading="lazy"` : ""}>`;
  }
  const first = GRAPHEMES.segment(name.trim()).containing(0)?.segment ?? "";
  return html`<span class="photo" aria-hidden="true">${first.toUpperCase()}</span>`;
}

function categoryName(id: number): string {
  return categoryNameForId(id) ?? "";
}

function storeLinks(links: StoreLinks): Html | "" {
  const stores = [
    links.googlePlay ? html`<a href="${links.googlePlay}">Google Play</a>` : "",
    links.appStore ? html`<a href="${links.appStore}">App Store</a>` : "",
  ].filter((link) => link !== "");
  if (stores.length === 0) return "";
  return html`<p class="meta">Get the app: ${stores.map((link, i) => (i === 0 ? link : [" · ", link]))}</p>`;
}

/** The page of a listed group, at `/g/<id>/<slug>`. `now` dates "Checked by Telegram". */
export function groupPage(group: PageGroup, context: PageContext, now: number): string {
  const { publicUrl } = context;
  const path = groupPath(group.id, group.name);
  const url = `${publicUrl}${path}`;
  const photo = absoluteUrl(group.photo, publicUrl);
  const category = categoryOf(group);
  const kind = group.kind && KIND_NAMES[group.kind];
  const about = group.about?.trim() ? group.about : undefined;
  const description = about
    ? textStart(about, 160)
    : `${group.name}: a Telegram ${kind?.toLowerCase() ?? "group"}${category ? ` about ${categoryName(category)}` : ""}${
        group.members !== undefined ? ` with ${memberCount(group.members)}` : ""
      }, listed on ${SITE_NAME}.`;
  const checked = group.checked_at && timeAgo(group.checked_at, now);
  const invite = inviteUrl(group.link);
  const facts = [
    category ? html`<a href="${categoryPath(category)}">${categoryName(category)}</a>` : "",
    kind ?? "",
    group.members !== undefined ? memberCount(group.members) : "",
  ].filter((fact) => fact !== "");
  const organization: Record<string, unknown> = {
    "@type": "Organization",
    name: group.name,
    url,
    ...(about && { description: textStart(about, 500) }),
    ...(photo && { image: photo }),
    ...(group.members !== undefined && {
      interactionStatistic: {
        "@type": "InteractionCounter",
        interactionType: "https://schema.org/JoinAction",
        userInteractionCount: group.members,
      },
    }),
  };
  return page(
    {
      title: `${group.name} · ${SITE_NAME}`,
      description,
      canonical: url,
      image: photo,
      noindex: groupNoindex(group, context.adultCategories),
      jsonLd: {
        "@context": "https://schema.org",
        "@type": "WebPage",
        name: group.name,
        description,
        url,
        ...(photo && { image: photo }),
        mainEntity: organization,
      },
    },
    html`<section>
<div class="head">${avatar(group.name, photo, 96)}<div>
<h1 dir="auto">${group.name}</h1>
<p class="meta">${facts.map((fact, i) => (i === 0 ? fact : [" · ", fact]))}</p>
${group.verified ? html`<p class="meta">Verified by Telegram</p>` : ""}
</div></div>
${about ? html`<p class="about" dir="auto">${about}</p>` : ""}
${group.approval ? html`<p class="note">Needs an admin's approval to join</p>` : ""}
${group.paid ? html`<p class="note">Paid group</p>` : ""}
${group.managed ? html`<p class="note">Managed by its admins</p>` : ""}
${checked ? html`<p class="meta">Checked by Telegram ${checked}</p>` : ""}
<p>${invite ? html`<a class="join" href="${invite}" rel="nofollow noopener noreferrer">Join on Telegram</a>` : ""}<a href="/group/${String(group.id)}">Open in the app</a></p>
<p class="meta"><a href="/group/${String(group.id)}/manage" rel="nofollow">I manage this group</a></p>
${storeLinks(context.storeLinks)}
</section>`,
  );
}

/** What a category's page shows: `groups` of its page `page`, newest first, 50 a page. */
export interface CategoryPageData {
  categoryId: number;
  page: number;
  groups: GroupAnswer[];
  /** There is a page after this one. */
  hasOlder: boolean;
}

/** The groups a category page lists. */
export const CATEGORY_PAGE_SIZE = 50;

/** A category's page, at `/c/<slug>` and `?page=<n>` after the first. */
export function categoryPage(data: CategoryPageData, context: PageContext): string {
  const { publicUrl } = context;
  const name = categoryName(data.categoryId);
  const url = `${publicUrl}${categoryPath(data.categoryId, data.page)}`;
  // An adult category's page is reached past the age question: its links do not ask again.
  const adult = context.adultCategories.includes(data.categoryId);
  const link = (path: string) => (adult ? confirmedPath(path) : path);
  const newer = data.page > 1 ? link(categoryPath(data.categoryId, data.page - 1)) : undefined;
  const older = data.hasOlder ? link(categoryPath(data.categoryId, data.page + 1)) : undefined;
  const first = (data.page - 1) * CATEGORY_PAGE_SIZE;
  const rows = data.groups.map((group) => {
    const path = group.id !== undefined ? link(groupPath(group.id, group.name)) : undefined;
    const about = group.about?.trim() ? textStart(group.about, 140) : "";
    return {
      path,
      name: group.name,
      html: html`<li>${avatar(group.name, absoluteUrl(group.photo, publicUrl), 48)}<div>
<div class="name" dir="auto">${path ? html`<a href="${path}">${group.name}</a>` : group.name}</div>
${about ? html`<p class="meta line" dir="auto">${about}</p>` : ""}${
  group.members !== undefined ? html`<p class="meta">${memberCount(group.members)}</p>` : ""
}</div></li>`,
    };
  });
  const title = `${name} Telegram groups${data.page > 1 ? `, page ${data.page}` : ""} · ${SITE_NAME}`;
  return page(
    {
      title,
      description: `Telegram groups about ${name}, newest first, with their photos, descriptions and member counts, on ${SITE_NAME}.`,
      canonical: url,
      noindex: context.adultCategories.includes(data.categoryId),
      prev: newer && `${publicUrl}${newer}`,
      next: older && `${publicUrl}${older}`,
      jsonLd: {
        "@context": "https://schema.org",
        "@type": "ItemList",
        name: `${name} Telegram groups`,
        url,
        itemListOrder: "https://schema.org/ItemListOrderDescending",
        itemListElement: rows.map((row, i) => ({
          "@type": "ListItem",
          position: first + i + 1,
          name: row.name,
          ...(row.path && { url: `${publicUrl}${row.path}` }),
        })),
      },
    },
    html`<section>
<h1>${name}</h1>
${rows.length ? html`<ul>\n${rows.map((row) => [row.html, "\n"])}</ul>` : html`<p>No groups are listed in this category yet.</p>`}
${
  newer || older
    ? html`<nav class="pages">${newer ? html`<a href="${newer}" rel="prev">Newer</a>` : html`<span></span>`}${
        older ? html`<a href="${older}" rel="next">Older</a>` : ""
      }</nav>`
    : ""
}
</section>`,
  );
}

/**
 * The question before an adult category's page or an adult group's: nothing of the page, kept out
 * of search engines, and no script; "I am 18 or older" is a link to the page at `confirmed`.
 */
export function agePage(confirmed: string): string {
  return page(
    { title: `Age check · ${SITE_NAME}`, description: AGE_QUESTION, noindex: true },
    html`<section>
<h1>${AGE_QUESTION}</h1>
<p><a class="join" href="${confirmed}" rel="nofollow">${AGE_CONFIRM}</a><a href="/">Go back</a></p>
</section>`,
  );
}

function notice(title: string, message: string): string {
  return page(
    { title: `${title} · ${SITE_NAME}`, description: message, noindex: true },
    html`<section>
<h1>${message}</h1>
<p><a href="/">Browse the groups on ${SITE_NAME}</a></p>
</section>`,
  );
}

/** A group that is hidden or removed: answered with 410. */
export function gonePage(): string {
  return notice("Not listed", GROUP_MESSAGES.notListed);
}

/** An address no page has: answered with 404. */
export function notFoundPage(message: string = GROUP_MESSAGES.unknown): string {
  return notice("Not found", message);
}

/** A page that could not be read now: answered with 500 or 503. */
export function failurePage(): string {
  return notice("Not available", "This page could not be shown right now. Please try again in a moment.");
}
