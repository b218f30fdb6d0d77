import { type ListFilter, SEARCH_TEXT_MAX, SEARCH_TEXT_MIN, type SearchSuggestion } from "@voxira/directory";
import type { DirectoryService } from "../../services/directory/types";
import { Observable } from "../../state/Observable";
import { GroupsState, type HiddenFilter, listWalk } from "./GroupsState";

/** How long typing must pause before the text is searched for. */
export const SEARCH_DELAY_MS = 300;

export type GroupsSearchSnapshot = {
  /** The app bar holds the search field instead of the title. */
  readonly open: boolean;
  /** What the field holds, as typed. */
  readonly text: string;
  /** Texts to search instead, where the search found nothing and the directory has words like those typed. */
  readonly suggestions: readonly string[];
} & (
  | {
      /** The list of matches shown over the group list. */
      readonly results: GroupsState;
      /** The text whose matches `results` holds. */
      readonly query: string;
    }
  | {
      /** No search runs: the group list itself is shown. */
      readonly results: undefined;
      readonly query: undefined;
    }
);

/** A text the server searches for: trimmed, within its length limits; otherwise none. */
function searchableText(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length >= SEARCH_TEXT_MIN && trimmed.length <= SEARCH_TEXT_MAX ? trimmed : undefined;
}

/** A word as the directory compares it, near enough to tell the words the server suggests for. */
const folded = (word: string) => word.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/**
 * The texts a search's suggestions make of what was searched for: each word suggested in place of
 * the one typed (and every other mistyped word as its first suggestion), at most three.
 */
export function suggestedTexts(query: string, suggestions: readonly SearchSuggestion[]): string[] {
  const words = query.split(/\s+/);
  const firsts = new Map(suggestions.map((s) => [s.typed, s.words[0]]));
  const texts = suggestions.flatMap(({ typed, words: like }) =>
    like.map((word) => {
      const replaced = words.map((w) => (folded(w) === typed ? word : (firsts.get(folded(w)) ?? w)));
      return replaced.some((w, n) => w !== words[n]) ? replaced.join(" ") : word;
    }),
  );
  return [...new Set(texts)].slice(0, 3);
}

/**
 * The search of one group list. Typing waits for a pause, then a new list of matches replaces
 * the previous one (whose request under way is cancelled); the group list underneath stays as it
 * was, so clearing the field or going back shows it again where the person left it.
 */
export class GroupsSearchState extends Observable<GroupsSearchSnapshot> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    readonly categoryId: string,
    readonly title: string,
    private readonly directory: DirectoryService,
    /** Told the text searched for, or undefined once there is none: the web keeps it in the address. */
    private readonly onQuery: (query: string | undefined) => void = () => {},
    /** A search to show at once, as a shared address or a reload asks. */
    private readonly initialText = "",
    /** The groups hidden on the device, which the matches leave out as the list does. */
    private readonly hidden?: HiddenFilter,
    /** Which of the matches the list holds: those of a language, or every one. */
    private readonly filter: () => ListFilter | Promise<ListFilter> = () => ({}),
  ) {
    super({ open: false, text: "", suggestions: [], results: undefined, query: undefined });
  }

  /** Runs the search the address holds, if any, without waiting. */
  start(): void {
    const query = searchableText(this.initialText);
    if (query === undefined) return;
    this.update({ open: true, text: this.initialText });
    this.run(query);
  }

  /** The search button: shows the field. */
  openField = (): void => {
    if (!this.disposed) this.update({ open: true });
  };

  /** Each key typed; the search runs once typing pauses. A text too short to search shows the group list. */
  onTextChanged = (text: string): void => {
    if (this.disposed) return;
    this.clearTimer();
    this.update({ text });
    const query = searchableText(text);
    if (query === undefined) {
      this.showGroupList();
      return;
    }
    if (query === this.getSnapshot().query) return;
    this.timer = setTimeout(() => this.run(query), SEARCH_DELAY_MS);
  };

  /** The keyboard's search key: no need to wait. */
  submit = (): void => {
    if (this.disposed) return;
    const query = searchableText(this.getSnapshot().text);
    if (query === undefined || query === this.getSnapshot().query) return;
    this.clearTimer();
    this.run(query);
  };

  /** A suggestion tapped: the field holds it, and it is searched for at once. */
  searchFor = (text: string): void => {
    if (this.disposed) return;
    this.clearTimer();
    this.update({ open: true, text });
    const query = searchableText(text);
    if (query !== undefined && query !== this.getSnapshot().query) this.run(query);
  };

  /** The back action or the field's close button: the field goes, and the group list is shown as it was. */
  close = (): void => {
    if (this.disposed) return;
    this.clearTimer();
    this.showGroupList();
    this.update({ open: false, text: "" });
  };

  dispose(): void {
    this.disposed = true;
    this.clearTimer();
    this.getSnapshot().results?.dispose();
    this.unsubscribeAll();
  }

  private run(query: string): void {
    this.timer = undefined;
    this.getSnapshot().results?.dispose();
    const { directory, categoryId, filter } = this;
    const results: GroupsState = new GroupsState(
      listWalk(filter, async (offset, limit, signal, chosen) => {
        const page = await directory.search(query, categoryId, limit, offset, signal, chosen);
        if (page.suggestions && this.getSnapshot().results === results) {
          this.update({ suggestions: suggestedTexts(query, page.suggestions) });
        }
        return page;
      }),
      this.hidden,
    );
    this.update({ results, query, suggestions: [] });
    results.start();
    this.onQuery(query);
  }

  private showGroupList(): void {
    const { results } = this.getSnapshot();
    if (!results) return;
    results.dispose();
    this.update({ results: undefined, query: undefined, suggestions: [] });
    this.onQuery(undefined);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
