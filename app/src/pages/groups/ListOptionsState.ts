import {
  type Language,
  type LanguageCode,
  type ListFilter,
  type ListOrder,
  languageForCode,
  languageLabel,
  languagesForLocale,
} from "@voxira/directory";
import type { ListAddress } from "../../listAddress";
import { Observable } from "../../state/Observable";

/** Each order as the choice names it, in the order it offers them. */
export const ORDER_LABELS: Record<ListOrder, string> = {
  newest: "Newest",
  members: "Most members",
  growing: "Growing",
};

/** The language filter's text for every language. */
export const ALL_LANGUAGES = "All languages";

/** The choices the bar above a list offers, each with its dialog. */
export type ListOption = "lang" | "sort";

export interface ListOptionsSnapshot {
  /** The language the list holds; undefined: every language. */
  readonly lang: LanguageCode | undefined;
  /** The lists' order. */
  readonly sort: ListOrder;
  /** How many times the person has chosen: a list made for an earlier choice is replaced. */
  readonly generation: number;
  /** The choice whose dialog is open. */
  readonly choosing: ListOption | undefined;
}

/** How a language filter is shown: "All languages", or "Hindi · हिन्दी". */
export function languageChoiceLabel(lang: LanguageCode | undefined): string {
  const language = lang === undefined ? undefined : languageForCode(lang);
  return language ? languageLabel(language) : ALL_LANGUAGES;
}

/**
 * What the bar above a group list and its search has chosen: which language's groups they hold, and
 * in which order. A list opens with every language, newest first, unless its web address says
 * otherwise (a reload or a shared link shows what was chosen); a choice holds for this list while
 * it is shown and goes into its address, and is never kept on the device: it would quietly narrow
 * every later list.
 */
export class ListOptionsState extends Observable<ListOptionsSnapshot> {
  /** The languages offered, the device's own first. */
  readonly languages: readonly Language[];
  private disposed = false;

  constructor(
    address: ListAddress,
    /** Told each change of the choice, to keep it in the web address. */
    private readonly onAddress: (change: Pick<ListAddress, "lang" | "sort">) => void,
    locale: string | undefined,
  ) {
    super({ lang: address.lang, sort: address.sort ?? "newest", generation: 0, choosing: undefined });
    this.languages = languagesForLocale(locale);
  }

  /** Nothing to read: the choice is known from the address at once. */
  start(): void {}

  /** The lists' filter and order. */
  async filter(): Promise<ListFilter> {
    const { lang, sort } = this.getSnapshot();
    return { ...(lang === undefined ? {} : { lang }), ...(sort === "newest" ? {} : { sort }) };
  }

  open = (option: ListOption): void => {
    if (!this.disposed) this.update({ choosing: option });
  };

  close = (): void => {
    if (!this.disposed) this.update({ choosing: undefined });
  };

  /** The person's choice of a language (undefined: all): the lists start again with it. */
  chooseLanguage = (lang: LanguageCode | undefined): void => {
    if (this.disposed) return;
    const { lang: before, generation } = this.getSnapshot();
    this.update({ choosing: undefined });
    if (lang === before) return;
    this.update({ lang, generation: generation + 1 });
    this.onAddress({ lang });
  };

  /** The person's choice of an order: the lists start again in it. */
  chooseOrder = (sort: ListOrder): void => {
    if (this.disposed) return;
    const { sort: before, generation } = this.getSnapshot();
    this.update({ choosing: undefined });
    if (sort === before) return;
    this.update({ sort, generation: generation + 1 });
    this.onAddress({ sort: sort === "newest" ? undefined : sort });
  };

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
