import {
  ADD_MESSAGES,
  type AddReply,
  type AddRequest,
  buildCategoryList,
  type CategoryList,
  DirectoryError,
  isAdded,
} from "@voxira/directory";
import type { Ad, AdEvent } from "../../services/ads/types";
import type { Services } from "../../services/ServicesContext";
import { adAppId, classTargetInfo, interstitialAdUnitId } from "../../services/settings";
import { Observable } from "../../state/Observable";
import { EMPTY_FORM, type FormFields, GroupForm, type SavedGroup } from "./GroupForm";

export const ADDED_TEXT = "Great, Your Group is Added";
/** No answer came back at all. */
export const UNREACHABLE_TEXT = "Could not reach the server. Please try again.";
/** An answer came back that is not the directory's (an error page of a proxy, say). */
export const UNREADABLE_TEXT = "The server could not take your group right now. Please try again.";
export const NO_MESSAGE_TEXT = "Your group could not be added. Please try again.";

/** 0: nothing sent, or the screen was closed; 1: added; 2: refused. */
export type AddResult = 0 | 1 | 2;

export type Dialog = { kind: "none" } | { kind: "progress" } | { kind: "result"; message: string };

/** Something that can take and give up the keyboard focus, such as a text field. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

export interface FocusHandle {
  current: Focusable | null;
}

const targetInfo = classTargetInfo();

export type AddGroupServices = Pick<Services, "ads" | "directory">;

/** What the add-group screen shows: the dialog over it and the form's fields, each value and error text. */
export interface AddGroupSnapshot extends FormFields {
  readonly dialog: Dialog;
}

/** The add-group screen's state: the form, its checks and the submission with its two dialogs. */
export class AddGroupState extends Observable<AddGroupSnapshot> implements SavedGroup {
  readonly formKey = new GroupForm();
  savedCategoryName: string | undefined;
  savedGroupName: string | undefined;
  savedInviteLink: string | undefined;
  readonly nameFocus: FocusHandle = { current: null };
  readonly linkFocus: FocusHandle = { current: null };
  selectedCategory: CategoryList | undefined;
  readonly categoryItems: readonly CategoryList[] = buildCategoryList();

  private closed = false;
  private readonly requests = new AbortController();
  /** The interstitial shown once a group was added: the break after the verdict, with no reward to give. */
  private ad: Ad | undefined;

  constructor(private readonly services: AddGroupServices) {
    super({ dialog: { kind: "none" }, ...EMPTY_FORM });
  }

  get dialog(): Dialog {
    return this.getSnapshot().dialog;
  }

  /** Built at first use and shared by every add-group screen. */
  static get targetInfo(): readonly string[] {
    return targetInfo();
  }

  /** Before the first display: initialise the ads and load this screen's interstitial, once. */
  start(): void {
    const { ads } = this.services;
    ads.initialize(adAppId);
    this.ad = ads.createInterstitialAd({
      unitId: interstitialAdUnitId,
      targetInfo: AddGroupState.targetInfo,
      listener: this.onAdEvent,
    });
    ads.load(this.ad);
  }

  /** The screen has been popped: its interstitial, shown or not, is let go of. */
  dispose(): void {
    this.closed = true;
    this.requests.abort();
    this.unsubscribeAll();
    if (this.ad) this.services.ads.dispose(this.ad);
  }

  onCategoryChosen(category: CategoryList): void {
    this.formKey.setValue("category", category);
    this.selectedCategory = category;
    this.publish();
  }

  onNameChanged(text: string): void {
    this.formKey.setValue("name", text);
    this.publish();
  }

  onLinkChanged(text: string): void {
    this.formKey.setValue("link", text);
    this.publish();
  }

  /** The name field's Next action. */
  onNameSubmitted(context: unknown): void {
    this._fieldFocusChange(context, this.nameFocus, this.linkFocus);
  }

  /** Moves the focus from one field to the next; `context` names the screen's place, which a phone's focus scope needs. */
  _fieldFocusChange(_context: unknown, currentFocus: FocusHandle, nextFocus: FocusHandle): void {
    currentFocus.current?.blur();
    nextFocus.current?.focus();
  }

  /** "Add Group": submits, and after a group was added asks for the interstitial over the verdict. */
  onAddGroup(): Promise<AddResult> {
    return this.validateAndAdd().then((result) => {
      if (result === 1 && this.ad) this.services.ads.show(this.ad);
      return result;
    });
  }

  async validateAndAdd(): Promise<AddResult> {
    // A second press (a double click) while one submission is under way sends nothing.
    if (this.dialog.kind === "progress") return 0;
    if (!this.formKey.check()) {
      this.publish();
      return 0;
    }
    this._onLoading(true, "");
    this.formKey.save(this);
    console.log(`Form is validated ${this.savedCategoryName} , ${this.savedGroupName} , ${this.savedInviteLink}`);

    let sent: { url: string; answer: AddReply };
    try {
      sent = await this.services.directory.add(addRequestOf(this), this.requests.signal);
    } catch (error) {
      if (this.closed) return 0;
      // No verdict came back: keep what the user typed so they can send it again.
      console.warn(`Could not add the group: ${error instanceof Error ? error.message : String(error)}`);
      const unreachable = !(error instanceof DirectoryError) || error.failure === "unreachable";
      this._onLoading(false, unreachable ? UNREACHABLE_TEXT : UNREADABLE_TEXT);
      return 2;
    }
    if (this.closed) return 0;

    const { url, answer } = sent;
    console.log(url);
    console.log(answer.message);
    console.log(answer.status);
    if (isAdded(answer)) {
      this._onLoading(false, ADDED_TEXT);
      this.formKey.reset(this.selectedCategory);
      this.publish();
      return 1;
    }
    if (answer.message === ADD_MESSAGES.duplicate) {
      this.formKey.reset(this.selectedCategory);
    }
    this._onLoading(false, answer.message ?? NO_MESSAGE_TEXT);
    return 2;
  }

  /** true: the progress dialog opens. false: it closes and the result dialog opens with `message`. */
  _onLoading(flag: boolean, message: string): void {
    this.publish(flag ? { kind: "progress" } : { kind: "result", message });
  }

  /** "Close" in the result dialog: back to the form, as it is. */
  onCloseResult(): void {
    this.publish({ kind: "none" });
  }

  private readonly onAdEvent = (event: AdEvent): void => {
    console.log(`RewardedVideoAd event ${event}`);
    if ((event === "loaded" || event === "failedToLoad") && !this.closed) this.redraw();
  };

  /** A new snapshot of the form as it stands, with `dialog` over it. */
  private publish(dialog: Dialog = this.dialog): void {
    this.update({ dialog, ...this.formKey.fields });
  }
}

/** The add request: the three saved values, as the last save wrote them. */
function addRequestOf(saved: SavedGroup): AddRequest {
  return {
    category_name: saved.savedCategoryName ?? "",
    name: saved.savedGroupName ?? "",
    link: saved.savedInviteLink ?? "",
  };
}
