import { CHILD_SAFETY_REASON, categoryNameForId, LANGUAGES, languageForCode, languageLabel } from "@voxira/directory";
import type { LanguageSource } from "../store/languages/rules";
import { type CountPoint, dayText } from "../store/rankings/rules";
import type { AuditEntry, BannedWord, GroupHealth, HeldFor, HiddenBy, ModeratedGroup, Ownership } from "../store/types";

/** Markup that is already safe; anything else put into a template is escaped. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | false | undefined | null | Value[];

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

// In the page's text, control characters would hide there and bidirectional controls would reorder
// what follows them (the rest of an audit line): each shows as a replacement mark instead. An
// attribute keeps them, so a form sends back the value it was given.
const UNSHOWN = /(?![\t\n\r])[\p{Cc}\p{Bidi_Control}\p{Cs}]/gu;

function render(value: Value, inAttribute: boolean): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map((v) => render(v, inAttribute)).join("");
  if (value === undefined || value === null || value === false) return "";
  const escaped = String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
  return inAttribute ? escaped : escaped.replace(UNSHOWN, "\ufffd");
}

/** A template whose every value is escaped unless it is Html already. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  return new Html(
    strings.reduce(
      (out, part, i) => out + part + (i < values.length ? render(values[i], part.endsWith('="')) : ""),
      "",
    ),
  );
}

/** A link or a long value, which may break after each of its separators and nowhere else it need not. */
function breakable(text: string): Html {
  return html`${text.split(/(?<=[/.?&=_+-])/).map((part, i) => (i === 0 ? part : [html`<wbr>`, part]))}`;
}

export const STYLESHEET = `
*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;color:#1c1b1f;background:#f4f4f6;line-height:1.4}
header{background:#3f51b5;color:#fff;padding:12px 16px;display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:space-between}
header h1{font-size:20px;margin:0}
main{max-width:56em;margin:0 auto;padding:12px}
section{background:#fff;border-radius:6px;padding:12px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h2{font-size:17px;margin:0 0 8px}
ul{list-style:none;margin:0;padding:0}
li{border-top:1px solid #e4e4e8;padding:10px 0}
li:first-child{border-top:0}
.name{font-weight:600;overflow-wrap:break-word}
.meta,.small{color:#5c5c66;font-size:14px}
.flag{color:#a4161a;font-weight:600}
.link{font-family:ui-monospace,monospace;font-size:13px;overflow-wrap:break-word;word-break:normal}
.removed .name{text-decoration:line-through;color:#8c8c96}
form{display:inline-block;margin:6px 8px 0 0}
form.row{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end;margin:0}
label{display:flex;flex-direction:column;font-size:14px;gap:2px}
select,input[type=text],input[type=password]{font-size:16px;padding:8px;border:1px solid #9a9aa4;border-radius:4px;min-width:12em}
button{font-size:15px;padding:8px 12px;border-radius:4px;border:1px solid #3f51b5;background:#3f51b5;color:#fff;cursor:pointer}
button.danger{background:#b3261e;border-color:#b3261e}
button.quiet{background:#fff;color:#3f51b5}
nav a{margin-right:12px;color:#3f51b5}
nav a.current{font-weight:700;text-decoration:none;color:#1c1b1f}
.notice{background:#e8eaf6;border-radius:4px;padding:8px 12px;margin-bottom:12px}
.error{background:#fce8e6;color:#8c1d18;border-radius:4px;padding:8px 12px;margin-bottom:12px}
.signin{max-width:22em;margin:10vh auto}
svg.counts{display:block;width:100%;max-width:30em;height:80px;margin-top:6px}
.signin form{display:flex;flex-direction:column;gap:12px;margin:0}
form.row .small{margin:0;padding:9px 0}
form.row+form.row{margin-top:12px}
`;

function page(title: string, body: Html): Html {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="/moderation/style.css">
</head>
<body>
${body}
</body>
</html>
`;
}

export function signInPage(error?: string): Html {
  return page(
    "Voxira Groups: moderation",
    html`<main class="signin"><section>
<h1>Moderation</h1>
${error ? html`<p class="error" role="alert">${error}</p>` : ""}
<form method="post" action="/moderation/sign-in">
<label>Name <input type="text" name="name" autocomplete="username" required autofocus></label>
<label>Password <input type="password" name="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button>
</form>
</section></main>`,
  );
}

export function errorPage(message: string): Html {
  return page(
    "Voxira Groups: moderation",
    html`<main class="signin"><section><p class="error" role="alert">${message}</p><p><a href="/moderation">Back to moderation</a></p></section></main>`,
  );
}

/** The lists of the moderation page, in the order of its tabs. */
export const MODERATION_VIEWS = ["all", "reported", "dead", "flagged"] as const;
const VIEW_LABELS: Record<(typeof MODERATION_VIEWS)[number], string> = {
  all: "Newest",
  reported: "Reported",
  dead: "Dead",
  flagged: "Flagged",
};

export interface Dashboard {
  moderator: string;
  csrf: string;
  view: (typeof MODERATION_VIEWS)[number];
  text: string;
  offset: number;
  pageSize: number;
  groups: ModeratedGroup[];
  /** The groups hidden until a moderator looks, a child in danger first: shown above every view. */
  held: ModeratedGroup[];
  /** The groups a jump in members took out of the ranked orders, the newest jump first, each with its counts. */
  jumps: Array<{ group: ModeratedGroup; history: CountPoint[] }>;
  /** The owners of the groups shown that have any, and their notes on reports, by group id. */
  owners: Map<number, Ownership>;
  hasMore: boolean;
  words: BannedWord[];
  check?: { word: string; matches: number };
  audit: AuditEntry[];
  notice?: string;
  /** This page's address, where each action comes back to. */
  back: string;
}

const time = (ms: number) => `${new Date(ms).toISOString().slice(0, 16).replace("T", " ")} UTC`;

function action(d: Dashboard, path: string, fields: Record<string, string>, label: string, kind = ""): Html {
  return html`<form method="post" action="${path}">
<input type="hidden" name="csrf" value="${d.csrf}"><input type="hidden" name="back" value="${d.back}">
${Object.entries(fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}
<button type="submit"${kind ? html` class="${kind}"` : ""}>${label}</button></form>`;
}

const HEALTH_STATES: Record<GroupHealth["state"], string> = {
  unchecked: "not checked yet",
  valid: "invite works",
  expired: "invite expired",
  invalid: "invite invalid",
};

/** What the checks know of a group: the last check and its answer, and what Telegram calls the group. */
function healthLine(group: ModeratedGroup): Html {
  const h = group.health;
  const parts = [h.checkedAt === undefined ? "never checked" : `checked ${time(h.checkedAt)}`, HEALTH_STATES[h.state]];
  if (h.unknownStreak > 0)
    parts.push(h.unknownStreak === 1 ? "no answer at the last try" : `no answer ${h.unknownStreak} tries in a row`);
  if (h.details) {
    const { members } = h.details;
    if (members !== undefined) parts.push(members === 1 ? "1 member" : `${members} members`);
    if (h.details.approvalNeeded) parts.push("joining needs approval");
  }
  const title =
    h.details && h.details.title !== group.name
      ? html`<div class="meta">Title on Telegram: ${h.details.title}</div>`
      : "";
  const flag = h.details?.flagged
    ? html`<div class="meta flag">Flagged by Telegram as ${h.details.flagged}${h.flagCleared ? " (restored by a moderator)" : ""}</div>`
    : "";
  return html`<div class="meta">Link health: ${parts.join(" · ")}</div>${title}${flag}`;
}

const HIDDEN_BY: Record<HiddenBy, string> = {
  moderator: "Removed",
  dead: "Hidden: dead invite",
  flagged: "Hidden: flagged by Telegram",
};

const HELD_FOR: Record<HeldFor, string> = {
  "child-safety": "Hidden until a moderator looks: a report says a child is in danger",
  "banned-word": "Hidden until a moderator looks: a banned word in its title or description on Telegram",
};

/** Each reason its reports give, with how many gave it; a child in danger stands out. */
function reasonsLine(group: ModeratedGroup): Html | "" {
  if (!group.reasons.length) return "";
  const reasons = group.reasons.map(
    (r, i) =>
      html`${i > 0 ? ", " : ""}<span${r.reason === CHILD_SAFETY_REASON ? html` class="flag"` : ""}>${r.reason}${r.reports > 1 ? ` (${r.reports})` : ""}</span>`,
  );
  return html`<div class="meta">Reported as: ${reasons}</div>`;
}

/** The group's owners, each key with its revoke button, and their notes on the reports against it. */
function ownersLines(d: Dashboard, owned: Ownership | undefined): Html | "" {
  if (!owned) return "";
  const keys = owned.keys.map(
    (key) =>
      html`<div class="meta">Owner key ${String(key.id)}: claimed ${time(key.claimedAt)}, last used ${time(
        key.lastUsedAt,
      )}</div>${action(d, "/moderation/owners/revoke", { key: String(key.id) }, "Revoke this owner key", "quiet")}`,
  );
  const notes = owned.notes.map(
    (note) =>
      html`<div class="meta">Owner's note on a report (${note.reason}, ${time(note.reportedAt)}), ${time(
        note.notedAt,
      )}: <q>${note.note}</q></div>`,
  );
  return html`${owned.keys.length > 0 ? html`<div class="meta">Managed by its admins</div>` : ""}${keys}${notes}`;
}

/** The language form's value for "cannot be told". */
export const UNKNOWN_LANGUAGE = "unknown";

const LANGUAGE_BY: Record<LanguageSource, string> = {
  name: "detection on its name",
  telegram: "detection on its name and Telegram's texts",
  moderator: "set by a moderator",
};

/** The group's language and what told it, with a form to set it by hand (which detection then keeps). */
function languageForm(d: Dashboard, group: ModeratedGroup): Html {
  const { code, by } = group.language;
  const known = code === undefined ? undefined : languageForCode(code);
  const shown = known ? languageLabel(known) : "unknown";
  const option = (value: string, label: string) =>
    html`<option value="${value}"${(code ?? UNKNOWN_LANGUAGE) === value ? html` selected` : ""}>${label}</option>`;
  return html`<form class="row" method="post" action="/moderation/language">
<input type="hidden" name="csrf" value="${d.csrf}"><input type="hidden" name="back" value="${d.back}">
<input type="hidden" name="link" value="${group.link}">
<label>Language: ${shown}${by ? ` (${LANGUAGE_BY[by]})` : ""} <select name="lang">${option(UNKNOWN_LANGUAGE, "Unknown")}${LANGUAGES.map((l) => option(l.code, languageLabel(l)))}</select></label>
<button type="submit" class="quiet">Set language</button></form>`;
}

function groupItem(d: Dashboard, group: ModeratedGroup): Html {
  const { heldFor } = group.health;
  const state = group.banned
    ? "Removed and banned"
    : heldFor
      ? HELD_FOR[heldFor]
      : group.hidden
        ? HIDDEN_BY[group.health.hiddenBy ?? "moderator"]
        : "Listed";
  const reports = group.reports === 1 ? "1 report" : `${group.reports} reports`;
  const restore = action(d, "/moderation/groups/restore", { link: group.link }, "Restore", "quiet");
  // A held group waits for the moderator's look: restored to its lists, or removed.
  const removes = html`${action(d, "/moderation/groups/remove", { link: group.link }, "Remove")}${action(
    d,
    "/moderation/groups/remove-and-ban",
    { link: group.link },
    "Remove and ban",
    "danger",
  )}`;
  const actions = heldFor ? html`${restore}${removes}` : group.hidden ? restore : removes;
  return html`<li class="${group.hidden ? "removed" : "listed"}">
<div class="name">${group.name}</div>
<div class="meta${heldFor ? " flag" : ""}">${categoryNameForId(group.categoryId) ?? ""} · ${time(group.addedAt)} · ${reports} · ${state}</div>
${reasonsLine(group)}
<div class="link">${breakable(group.link)}</div>
${healthLine(group)}
${ownersLines(d, d.owners.get(group.id))}
${languageForm(d, group)}
${actions}
</li>`;
}

const signed = (n: number) => `${n > 0 ? "+" : "\u2212"}${Math.abs(n)}`;

/**
 * A marked group's counts as a small line, its jump's day ringed; its title says the jump, and a
 * table of the days stands for it for whoever does not see it.
 */
function countsChart(group: ModeratedGroup, history: CountPoint[]): Html | "" {
  const jump = group.jump;
  if (!jump) return "";
  const said = `${jump.gain > 0 ? "Jump" : "Fall back"}: ${signed(jump.gain)} on ${dayText(jump.day)}`;
  if (history.length < 2) return html`<div class="meta flag">${said}</div>`;
  const [width, height] = [300, 60];
  const first = history[0].day;
  const span = history[history.length - 1].day - first || 1;
  const counts = history.map((p) => p.members);
  const low = Math.min(...counts);
  const range = Math.max(...counts) - low || 1;
  const x = (day: number) => Math.round(((day - first) / span) * width);
  const y = (members: number) => Math.round(height - ((members - low) / range) * height);
  const line = history.map((p, i) => `${i === 0 ? "M" : "L"}${x(p.day)} ${y(p.members)}`).join(" ");
  const at = history.find((p) => p.day === jump.day);
  const ring = at
    ? html`<circle cx="${x(at.day)}" cy="${y(at.members)}" r="5" fill="none" stroke="#b3261e" stroke-width="2"/>`
    : "";
  return html`<div class="meta flag">${said}</div>
<svg class="counts" viewBox="-6 -6 ${width + 12} ${height + 12}" preserveAspectRatio="none" role="img" aria-label="${`Members over the last days; ${said}`}"><path d="${line}" fill="none" stroke="#3f51b5" stroke-width="2" vector-effect="non-scaling-stroke"/>${ring}</svg>
<details><summary class="small">The days' counts</summary><table class="small">${history.map(
    (p) => html`<tr><td>${dayText(p.day)}</td><td>${p.members}</td></tr>`,
  )}</table></details>`;
}

/** A group a jump marked: the group as every view shows it, its counts, and the clear. */
function jumpItem(d: Dashboard, { group, history }: Dashboard["jumps"][number]): Html {
  return html`<li class="listed">
<div class="name">${group.name}</div>
<div class="meta flag">Out of the "Growing" and "Most members" orders: its member count jumped as no group grows on its own</div>
<div class="link">${breakable(group.link)}</div>
${countsChart(group, history)}
${healthLine(group)}
${action(d, "/moderation/groups/clear-jump", { link: group.link }, "Clear the jump mark", "quiet")}${action(
  d,
  "/moderation/groups/remove",
  { link: group.link },
  "Remove",
)}
</li>`;
}

function query(d: Dashboard, change: Partial<Record<"view" | "q" | "offset", string>>): string {
  const params = new URLSearchParams();
  const view = change.view ?? d.view;
  if (view !== "all") params.set("view", view);
  const text = change.q ?? d.text;
  if (text) params.set("q", text);
  const offset = change.offset ?? String(d.offset);
  if (offset !== "0") params.set("offset", offset);
  const search = params.toString();
  return `/moderation${search ? `?${search}` : ""}`;
}

export function dashboardPage(d: Dashboard): Html {
  const tab = (view: Dashboard["view"]) =>
    html`<a href="${query(d, { view, offset: "0" })}"${d.view === view ? html` class="current" aria-current="page"` : ""}>${VIEW_LABELS[view]}</a>`;
  const older = d.hasMore ? html`<a href="${query(d, { offset: String(d.offset + d.pageSize) })}">Older</a>` : "";
  const newer =
    d.offset > 0 ? html`<a href="${query(d, { offset: String(Math.max(0, d.offset - d.pageSize)) })}">Newer</a>` : "";
  return page(
    "Voxira Groups: moderation",
    html`<header><h1>Moderation</h1><div>Signed in as ${d.moderator}
<form method="post" action="/moderation/sign-out"><input type="hidden" name="csrf" value="${d.csrf}"><button type="submit" class="quiet">Sign out</button></form></div></header>
<main>
${d.notice ? html`<p class="notice" role="status">${d.notice}</p>` : ""}
${
  d.held.length || d.jumps.length
    ? html`<section aria-labelledby="held">
<h2 id="held">Waiting for a moderator</h2>
<ul>${d.held.map((g) => groupItem(d, g))}${d.jumps.map((j) => jumpItem(d, j))}</ul>
</section>`
    : ""
}
<section aria-labelledby="groups">
<h2 id="groups">Submissions</h2>
<nav>${MODERATION_VIEWS.map(tab)}</nav>
<form class="row" method="get" action="/moderation">
${d.view !== "all" ? html`<input type="hidden" name="view" value="${d.view}">` : ""}
<label>Name or link <input type="text" name="q" value="${d.text}"></label>
<button type="submit" class="quiet">Filter</button>
</form>
<ul>${d.groups.length ? d.groups.map((g) => groupItem(d, g)) : html`<li class="small">No groups here.</li>`}</ul>
<nav>${newer}${older}</nav>
</section>
<section aria-labelledby="words">
<h2 id="words">Banned words</h2>
<form class="row" method="get" action="/moderation">
<label>Word to check <input type="text" name="check" value="${d.check?.word ?? ""}"></label>
<button type="submit" class="quiet">Count matches</button>
${
  d.check
    ? html`<p class="small" role="status">${d.check.matches === 1 ? "1 listed group holds" : `${d.check.matches} listed groups hold`} “${d.check.word}”.</p>`
    : ""
}
</form>
<form class="row" method="post" action="/moderation/words/ban">
<input type="hidden" name="csrf" value="${d.csrf}"><input type="hidden" name="back" value="${d.back}">
<label>Banned word <input type="text" name="word" value="${d.check?.word ?? ""}" required></label>
<button type="submit">Ban word</button>
</form>
<ul>${d.words.map(
      (w) => html`<li><div class="name">${w.word}</div>
<div class="meta">banned by ${w.addedBy}, ${time(w.addedAt)} · ${w.matches === 1 ? "1 listed group holds it" : `${w.matches} listed groups hold it`}</div>
${w.matches > 0 ? action(d, "/moderation/words/remove-matching", { word: w.word }, `Remove ${w.matches} matching`, "danger") : ""}${action(d, "/moderation/words/unban", { word: w.word }, "Unban", "quiet")}
</li>`,
    )}</ul>
</section>
<section aria-labelledby="audit">
<h2 id="audit">Audit log</h2>
<ul>${d.audit.map(
      (e) =>
        html`<li class="small">${time(e.at)} · ${e.moderator} · ${e.action} · <span class="link">${breakable(e.target)}</span></li>`,
    )}</ul>
</section>
</main>`,
  );
}
