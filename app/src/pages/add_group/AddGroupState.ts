import { buildCategoryList, type CategoryList, isAdded } from "@voxira/directory";
import type { AdEvent, AdService } from "../../services/ads/types";
import { type FetchLike, sendAddRequest } from "../../services/http/DirectoryClient";
import { adAppId, classTargetInfo, rewardedAdUnitId } from "../../services/settings";
import { GroupForm, type SavedGroup } from "./GroupForm";

export const ADDED_TEXT = "Great, Your Group is Added";
export const DUPLICATE_TEXT = "Group Link Already Exist";
export const UNREACHABLE_TEXT = "Could not reach the server. Please try again.";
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

export interface AddGroupServices {
  ads: AdService;
  fetch: FetchLike;
  apiBaseUrl: string;
}

/** The add-group screen's state: the form, its checks and the submission with its two dialogs. */
export class AddGroupState implements SavedGroup {
  readonly formKey = new GroupForm();
  savedCategoryName: string | undefined;
  savedGroupName: string | undefined;
  savedInviteLink: string | undefined;
  readonly nameFocus: FocusHandle = { current: null };
  readonly linkFocus: FocusHandle = { current: null };
  selectedCategory: CategoryList | undefined;
  readonly categoryItems: readonly CategoryList[] = buildCategoryList();
  dialog: Dialog = { kind: "none" };

  private closed = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly services: AddGroupServices) {}

  /** Built at first use and shared by every add-group screen. */
  static get targetInfo(): readonly string[] {
    return targetInfo();
  }

  /** Before the first display: initialise the ads, install this screen's listener, load the video once. */
  start(): void {
    const { ads } = this.services;
    ads.initialize(adAppId);
    ads.rewardedVideo.setListener(this.onRewardedEvent);
    ads.rewardedVideo.load(rewardedAdUnitId, AddGroupState.targetInfo);
  }

  /** The screen has been popped. The listener stays installed until the next add-group screen replaces it. */
  dispose(): void {
    this.closed = true;
  }

  onCategoryChosen(category: CategoryList): void {
    this.formKey.category.value = category;
    this.selectedCategory = category;
    this.publish();
  }

  onNameChanged(text: string): void {
    this.formKey.name.value = text;
    this.publish();
  }

  onLinkChanged(text: string): void {
    this.formKey.link.value = text;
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

  /** "Add Group": submits, and after a group was added asks for the rewarded video. */
  onAddGroup(): Promise<AddResult> {
    return this.validateAndAdd().then((result) => {
      if (result === 1) this.services.ads.rewardedVideo.show();
      return result;
    });
  }

  async validateAndAdd(): Promise<AddResult> {
    if (!this.formKey.check()) {
      this.publish();
      return 0;
    }
    this._onLoading(true, "");
    this.formKey.save(this);
    console.log(`Form is validated ${this.savedCategoryName} , ${this.savedGroupName} , ${this.savedInviteLink}`);

    let sent: Awaited<ReturnType<typeof sendAddRequest>>;
    try {
      sent = await sendAddRequest(
        this.services.apiBaseUrl,
        {
          category_name: this.savedCategoryName ?? "",
          name: this.savedGroupName ?? "",
          link: this.savedInviteLink ?? "",
        },
        this.services.fetch,
      );
    } catch (error) {
      if (this.closed) return 0;
      // No verdict came back: keep what the user typed so they can send it again.
      console.warn(`Could not add the group: ${error instanceof Error ? error.message : String(error)}`);
      this._onLoading(false, UNREACHABLE_TEXT);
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
    if (answer.message === DUPLICATE_TEXT) {
      this.formKey.reset(this.selectedCategory);
    }
    this._onLoading(false, typeof answer.message === "string" ? answer.message : NO_MESSAGE_TEXT);
    return 2;
  }

  /** true: the progress dialog opens. false: it closes and the result dialog opens with `message`. */
  _onLoading(flag: boolean, message: string): void {
    this.dialog = flag ? { kind: "progress" } : { kind: "result", message };
    this.publish();
  }

  /** "Close" in the result dialog: back to the form, as it is. */
  onCloseResult(): void {
    this.dialog = { kind: "none" };
    this.publish();
  }

  private readonly onRewardedEvent = (event: AdEvent): void => {
    console.log(`RewardedVideoAd event ${event}`);
    if ((event === "rewarded" || event === "loaded" || event === "failedToLoad") && !this.closed) this.publish();
  };

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  /** Changes with every redraw the state asks for. */
  getSnapshot = (): number => this.version;

  private publish(): void {
    this.version++;
    for (const subscriber of this.subscribers) subscriber();
  }
}
