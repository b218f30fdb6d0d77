import {
  isLanguageCode,
  type Language,
  type LanguageCode,
  type ListFilter,
  languageForCode,
  languageLabel,
  languagesForLocale,
} from "@voxira/directory";
import { type DeviceStorage, storageKey } from "../../services/storage/types";
import { Observable } from "../../state/Observable";
import type { ListAddress } from "./listAddress";

/** The language chosen last on this device, which every list opens with. */
export const LANGUAGE_KEY = storageKey("lists", "language", isLanguageCode);

/** The language filter's text for every language. */
export const ALL_LANGUAGES = "All languages";

/** The choices the bar above a list offers, each with its dialog. */
export type ListOption = "lang";

export interface ListOptionsSnapshot {
  /** The language the list holds; undefined: every language. */
  readonly lang: LanguageCode | undefined;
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
 * What the bar above a group list and its search has chosen: which language's groups they hold.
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
    address: ListAddress,
    /** Told each change of the choice, to keep it in the web address. */
    private readonly onAddress: (change: Pick<ListAddress, "lang">) => void,
    locale: string | undefined,
  ) {
    super({ lang: address.lang, settled: address.lang !== undefined, generation: 0, choosing: undefined });
    this.languages = languagesForLocale(locale);
    this.settledChoice = new Promise((resolve) => {
      this.settle = resolve;
    });
    if (this.getSnapshot().settled) this.settle();
  }

  /** Reads the device's choice unless the address made one. */
  start(): void {
    if (this.getSnapshot().settled) return;
    void this.storage.get(LANGUAGE_KEY).then((lang) => {
      if (this.disposed) return;
      this.update({ lang, settled: true });
      this.settle();
      if (lang !== undefined) this.onAddress({ lang });
    });
  }

  /** The lists' filter, once the choice is known. */
  async filter(): Promise<ListFilter> {
    await this.settledChoice;
    const { lang } = this.getSnapshot();
    return lang === undefined ? {} : { lang };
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

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }
}
