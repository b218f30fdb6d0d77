import { openContact, openLink } from "../../services/linkOpener/openLink";
import type { Services } from "../../services/ServicesContext";
import { contact as buildContact, storeLinks } from "../../services/settings";
import { Observable } from "../../state/Observable";

export type AboutServices = Pick<Services, "linkOpener" | "privacyOptions" | "uncaught">;

/** The about screen's taps, and whether it offers the consent form's privacy options. */
export class AboutState extends Observable<{ privacyChoices: boolean }> {
  private disposed = false;

  constructor(
    private readonly services: AboutServices,
    /** How the operator is reached, as the build names it. */
    readonly contact: string = buildContact,
  ) {
    super({ privacyChoices: false });
  }

  start(): void {
    this.askPrivacyOptions();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }

  /** The sibling app's button. */
  _launchURL = (): void => {
    openLink(this.services.linkOpener, storeLinks.sibling).catch(this.services.uncaught);
  };

  onContact = (): void => {
    openContact(this.services.linkOpener, this.contact).catch(this.services.uncaught);
  };

  /** "Privacy choices": the form, then whether it is still to be offered. */
  onPrivacyChoices = (): void => {
    this.services.privacyOptions
      .show()
      .then(() => this.askPrivacyOptions())
      .catch(this.services.uncaught);
  };

  private askPrivacyOptions(): void {
    this.services.privacyOptions.required().then(
      (required) => {
        if (!this.disposed) this.update({ privacyChoices: required });
      },
      // No answer from the consent service: nothing to offer.
      () => {},
    );
  }
}
