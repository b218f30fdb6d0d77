import {
  isLanguageCode,
  isListOrder,
  type Language,
  type LanguageCode,
  type ListFilter,
  type ListOrder,
  languageForCode,
  languageLabel,
  languagesForLocale,
} from "@voxira/directory";
import type { ListAddress } from "../../listAddress";
import { type DeviceStorage, storageKey } from "../../services/storage/types";
import { Observable } from "../../state/Observable";

/** The language chosen last on this device, which every list opens with. */
export const LANGUAGE_KEY = storageKey("lists", "language", isLanguageCode);

/** The order chosen last on this device. */
export const ORDER_KEY = storageKey("lists", "order", isListOrder);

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
  /** Whether the choice is known: at once from the address, else once the device has said. */
  readonly settled: boolean;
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
 * in which order.
 * The web address's choice comes first (a shared link shows what its sender saw); without one the
 * device's last choice, which is then written into the address. Each choice the person makes is
 * remembered on the device and written into the address.
 */
export class ListOptionsState extends Observable<ListOptionsSnapshot> {
  /** The languages offered, the device's own first. */
  readonly languages: readonly Language[];
  private readonly settledChoice: Promise<void>;
  private settle: () => void = () => {};
  private disposed = false;

  constructor(
    private readonly storage: DeviceStorage,
    private readonly address: ListAddress,
    /** Told each change of the choice, to keep it in the web address. */
    private readonly onAddress: (change: Pick<ListAddress, "lang" | "sort">) => void,
    locale: string | undefined,
  ) {
    super({
      lang: address.lang,
      sort: address.sort ?? "newest",
      settled: address.lang !== undefined && address.sort !== undefined,
      generation: 0,
      choosing: undefined,
    });
    this.languages = languagesForLocale(locale);
    this.settledChoice = new Promise((resolve) => {
      this.settle = resolve;
    });
    if (this.getSnapshot().settled) this.settle();
  }

  /** Reads the device's choices the address did not make; those it finds go into the address. */
  start(): void {
    if (this.getSnapshot().settled) return;
    void Promise.all([this.storage.get(LANGUAGE_KEY), this.storage.get(ORDER_KEY)]).then(([lang, sort]) => {
      // A choice made meanwhile stands.
      if (this.disposed || this.getSnapshot().settled) return;
      const fromDevice: Pick<ListAddress, "lang" | "sort"> = {};
      if (this.address.lang === undefined && lang !== undefined) fromDevice.lang = lang;
      if (this.address.sort === undefined && sort !== undefined && sort !== "newest") fromDevice.sort = sort;
      this.update({ ...fromDevice, settled: true });
      this.settle();
      if (Object.keys(fromDevice).length > 0) this.onAddress(fromDevice);
    });
  }

  /** The lists' filter and order, once the choice is known. */
  async filter(): Promise<ListFilter> {
    await this.settledChoice;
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
    this.update({ lang, settled: true, generation: generation + 1 });
    this.settle();
    void (lang === undefined ? this.storage.remove(LANGUAGE_KEY) : this.storage.set(LANGUAGE_KEY, lang));
    this.onAddress({ lang });
  };

  /** The person's choice of an order: the lists start again in it. */
  chooseOrder = (sort: ListOrder): void => {
    if (this.disposed) return;
    const { sort: before, generation } = this.getSnapshot();
    this.update({ choosing: undefined });
    if (sort === before) return;
    this.update({ sort, settled: true, generation: generation + 1 });
    this.settle();
    void (sort === "newest" ? this.storage.remove(ORDER_KEY) : this.storage.set(ORDER_KEY, sort));
    this.onAddress({ sort: sort === "newest" ? undefined : sort });
  };

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
