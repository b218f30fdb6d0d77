import type { GroupAnswer, GroupDetailsAnswer, LanguageCode, ListOrder, ReportReason } from "@voxira/directory";

/** A group as it is stored: the category by number, the link in canonical form. */
export interface NewGroup {
  categoryId: number;
  name: string;
  link: string;
}

/**
 * Which of a list's groups a page or a search holds: those of one language, or (none given) every one;
 * and their order: newest first unless `sort` names a ranked one, read from `ranking` (see rankings/).
 */
export interface ListChoice {
  lang?: LanguageCode;
  sort?: ListOrder;
  ranking?: string;
}

/** A group as a page answers it. */
export type StoredGroup = GroupAnswer;

/** One group as the group script answers it: the whole group while listed, else its id and state. */
export type GroupDetails = NonNullable<GroupDetailsAnswer["data"]>;

/** A listed group as a sitemap lists it: what its page's place in the search engines is told by. */
export interface SitemapGroup {
  id: number;
  name: string;
  category_name?: string;
  approval?: boolean;
  checked_at?: string;
  /** When anything its page shows last changed, ISO 8601. */
  changed_at: string;
}

/** What the sitemaps read. */
export interface SitemapSource {
  /** Listed groups with an id above `afterId`, in id order, at most `limit`. */
  groupsForSitemap(afterId: number, limit: number): Promise<SitemapGroup[]>;
  /** The highest id a group has ever had; 0 when there is none. */
  lastGroupId(): Promise<number>;
  /** For each category with a listed group, when one of its listed groups last changed (ISO 8601). */
  categoryChanges(): Promise<Map<number, string>>;
}

/** "banned-link": a moderator banned the link; "banned-word": the name holds a banned word. */
export type AddResult = "added" | "duplicate" | "banned-link" | "banned-word";

/**
 * "repeat": this reporter had reported the group already; it is not counted again. "held": the
 * report says a child is in danger, and the group is hidden from every list until a moderator looks.
 */
export type ReportResult = "counted" | "repeat" | "held" | "not-listed";

/**
 * The directory's groups, as each database keeps them. Pages are newest first. Every group keeps
 * the positions it was given when added, over all groups and within its category; the page at
 * offset k holds the first `limit` visible groups at or below the position k places from the top.
 * Walking by offset therefore returns every visible group at least once, whatever is removed
 * meanwhile (a page may repeat a group of the page before, never skip one).
 */
export interface Groups extends SitemapSource {
  /**
   * Visible groups of category `categoryId` (0: all), newest first, from `offset` places below the top, as the
   * page answer's JSON text, `{"data": [...]}`; the request path, so it may answer at once. With a
   * language, the list of that language's groups, whose positions are given as each joins it.
   */
  pageAnswer(categoryId: number, limit: number, offset: number, choice?: ListChoice): string | Promise<string>;
  /**
   * The visible groups of category `categoryId` (0: all), of `choice`'s language if it names one, whose
   * name has, for every one of `words` (folded, as searchWords makes them), a word that starts with
   * it, newest first; then those whose Telegram description alone has them, newest first, each
   * with the snippet of its match: as a search answer (searchAnswerSchema), with suggestions where
   * a first page found nothing.
   */
  searchAnswer(
    words: string[],
    categoryId: number,
    limit: number,
    offset: number,
    choice?: ListChoice,
  ): string | Promise<string>;
  /**
   * Whether searchAnswer orders a search in a ranked order itself (`choice.sort` and `ranking`),
   * where it reads the search; else the store orders the newest matches by the ranking.
   */
  readonly ordersRankedSearches?: boolean;
  /**
   * Adds a group unless its link is listed or banned or its name holds a banned word; "added" means
   * it is durable. Its language is detected from its name first.
   */
  add(group: NewGroup): Promise<AddResult>;
  /** Adds many groups, oldest first, in few transactions; for seeding and moving a directory. Answers how many were new. */
  addMany(groups: Iterable<NewGroup>): Promise<number>;
  /**
   * One report of a listed group from one client address, of which only a keyed hash is kept. A
   * child-safety report holds the group for a moderator, a repeat too (its earlier report takes the reason).
   */
  report(link: string, reason: ReportReason, address: string): Promise<ReportResult>;
  /** The number of visible groups in category `categoryId` (0: all). */
  count(categoryId: number): Promise<number>;
  /** The group with this id, as the group script answers it; undefined when no group has it. */
  group(id: number): Promise<GroupDetails | undefined>;
  /**
   * Makes the answers' photo URLs under `publicUrl` from now on. When the database's answers were
   * made under another address, first makes again those of the groups with a photo, a batch per
   * transaction, then keeps the new address; answers how many it made again.
   */
  usePublicAddress(publicUrl: string): Promise<number>;
  /**
   * One short step of keeping the search index in one piece, as a bulk load leaves it: merges up to
   * about `pages` of its pages, and answers whether there was anything to merge. A database whose
   * index keeps itself answers false at once.
   */
  mergeSearchIndex(pages: number): Promise<boolean>;
}
