import { DirectoryError, isAdded, REPORT_MESSAGES, type ReportReason } from "@voxira/directory";
import type { DirectoryService } from "../../services/directory/types";
import { Observable } from "../../state/Observable";

/** No answer came back at all: nothing was lost, the report can be sent again. */
export const REPORT_UNREACHABLE_TEXT = "Could not reach the server. Please try again.";
/** An answer came back that is not the directory's. */
export const REPORT_UNREADABLE_TEXT = "The server could not take your report right now. Please try again.";

export type ReportDialog =
  | { kind: "none" }
  | { kind: "choose"; link: string; name: string; reason: ReportReason | undefined }
  | { kind: "progress" }
  | { kind: "result"; message: string };

/** The verdict of a report whose dialog was closed while it was under way: a short notice. */
export interface ReportNotice {
  /** The group reported. */
  name: string;
  message: string;
}

export interface ReportSnapshot {
  dialog: ReportDialog;
  notice: ReportNotice | undefined;
}

/** 0: nothing sent; 1: the report was taken; 2: it was refused or could not be sent. */
export type ReportResult = 0 | 1 | 2;

/**
 * "Report" on a group row: the choice of a reason, then the report request
 * with the progress and result dialogs. A reason chosen for a group is kept
 * while the list is open, so a report that could not be sent is one tap from
 * being sent again. Back closes each of the dialogs; a report already sent is
 * not called back (the server may have it), so its verdict comes as a notice.
 */
export class ReportState extends Observable<ReportSnapshot> {
  private readonly chosen = new Map<string, ReportReason>();
  private readonly requests = new AbortController();
  private closed = false;
  /** The report the progress dialog waits for; none once back closed it. */
  private awaited: object | undefined;

  constructor(private readonly directory: DirectoryService) {
    super({ dialog: { kind: "none" }, notice: undefined });
  }

  get dialog(): ReportDialog {
    return this.getSnapshot().dialog;
  }

  start(): void {}

  dispose(): void {
    this.closed = true;
    this.requests.abort();
    this.unsubscribeAll();
  }

  /** The flag of the group with this link and name was tapped; bound, for the rows to hold. */
  readonly openFor = (link: string, name: string): void => this.open(link, name);

  open(link: string, name: string): void {
    if (this.dialog.kind !== "none") return;
    this.update({ dialog: { kind: "choose", link, name, reason: this.chosen.get(link) } });
  }

  choose(reason: ReportReason): void {
    const dialog = this.dialog;
    if (dialog.kind !== "choose") return;
    this.chosen.set(dialog.link, reason);
    this.update({ dialog: { ...dialog, reason } });
  }

  cancel(): void {
    if (this.dialog.kind === "choose") this.update({ dialog: { kind: "none" } });
  }

  /** "Report": sends the chosen reason; a second press while it is under way does nothing. */
  async send(): Promise<ReportResult> {
    const dialog = this.dialog;
    if (dialog.kind !== "choose" || !dialog.reason) return 0;
    const { link, name, reason } = dialog;
    const report = {};
    this.awaited = report;
    this.update({ dialog: { kind: "progress" } });
    let message: string;
    let result: ReportResult = 2;
    try {
      const answer = await this.directory.report({ link, reason }, this.requests.signal);
      if (isAdded(answer)) {
        message = REPORT_MESSAGES.received;
        result = 1;
        this.chosen.delete(link);
      } else {
        message = answer.message ?? REPORT_MESSAGES.failed;
      }
    } catch (error) {
      if (this.closed) return 0;
      const unreachable = !(error instanceof DirectoryError) || error.failure === "unreachable";
      message = unreachable ? REPORT_UNREACHABLE_TEXT : REPORT_UNREADABLE_TEXT;
    }
    if (this.closed) return 0;
    if (this.awaited === report) {
      this.awaited = undefined;
      this.update({ dialog: { kind: "result", message } });
    } else {
      this.update({ notice: { name, message } });
    }
    return result;
  }

  closeResult(): void {
    if (this.dialog.kind === "result") this.update({ dialog: { kind: "none" } });
  }

  /** Back, at whichever stage: the dialog closes; a report under way goes on, its verdict a notice. */
  back(): void {
    switch (this.dialog.kind) {
      case "choose":
        this.cancel();
        return;
      case "progress":
        this.awaited = undefined;
        this.update({ dialog: { kind: "none" } });
        return;
      case "result":
        this.closeResult();
        return;
    }
  }

  /** The notice was shown long enough, or was dismissed. */
  dismissNotice(): void {
    if (this.getSnapshot().notice) this.update({ notice: undefined });
  }
}
