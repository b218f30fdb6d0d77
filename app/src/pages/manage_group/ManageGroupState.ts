import { isDone, type OwnerChangeBody, type OwnerGroup } from "@voxira/directory";
import type { DirectoryService } from "../../services/directory/types";
import type { DeviceStorage } from "../../services/storage/types";
import { type StorageKey, storageKey } from "../../services/storage/types";
import { Observable } from "../../state/Observable";
import { groupIdOf } from "../group/GroupScreenState";

/** No answer came back at all: nothing was lost, it can be sent again. */
export const UNREACHABLE_TEXT = "Could not reach the server. Please try again.";
/** Said once a claim succeeded, when the key could not be kept on the device. */
export const KEY_NOT_KEPT_TEXT =
  "This device could not keep the owner key: you will need to claim the group again next time.";

/** A claim under way, as the device keeps it until it succeeds or expires. */
export type KeptClaim = { code: string; claimKey: string; expiresAt: number };

/** A claim as the screen shows it: its code and when it expires (ms since 1970), never its key. */
export type ShownClaim = { code: string; expiresAt: number };

/** A code got for an owner's new invite link, which its group's description must show before it is listed. */
export type LinkCode = { link: string; code: string; expiresAt: number };

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isClaim = (value: unknown): value is KeptClaim => {
  const claim = value as Partial<KeptClaim> | null;
  return isText(claim?.code) && isText(claim?.claimKey) && typeof claim?.expiresAt === "number";
};

/** The owner key of a group, and its claim under way, in the device's secret storage. */
export const ownerKeyOf = (id: number): StorageKey<string> => storageKey("owners", `key-${id}`, isText);
export const claimOf = (id: number): StorageKey<KeptClaim> => storageKey("owners", `claim-${id}`, isClaim);

/**
 * "loading": the device's key is read, and the group asked for with it; "claim": no key (or one the
 * server refused): a claim, with its code once started; "owner": the group as its owner sees it;
 * "failed": it could not be had; "gone": no group has the id.
 */
export type ManagePhase = "loading" | "claim" | "owner" | "failed" | "gone";

export interface ManageSnapshot {
  readonly phase: ManagePhase;
  readonly claim: ShownClaim | undefined;
  /** The code for the new link the owner is replacing the listed one with. */
  readonly linkCode: LinkCode | undefined;
  readonly group: OwnerGroup | undefined;
  /** A request is under way: its buttons wait. */
  readonly busy: boolean;
  /** The last answer's words, shown until the next request. */
  readonly message: string | undefined;
  /** False when the server says it cannot check claims now: none is offered. */
  readonly claimable: boolean;
}

/** How long the app waits before asking again while the server says "checking". */
export const CHECK_AGAIN_MS = 2_000;
/** How many times it asks again before it leaves "Check" to the person. */
const CHECKS_AGAIN = 10;

/**
 * A group's owner screen: without an owner key on the device, the claim (a code to put in the
 * group's description, then "Check"); with one, the group as its owner sees it and the changes
 * they make. A key the server refuses (revoked) is forgotten, and the claim offered again.
 */
export class ManageGroupState extends Observable<ManageSnapshot> {
  readonly id: number | undefined;
  private readonly requests = new AbortController();
  private disposed = false;
  private key: string | undefined;
  private claimKey: string | undefined;

  constructor(
    private readonly directory: DirectoryService,
    private readonly secrets: DeviceStorage,
    idText: string,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super({
      phase: "loading",
      claim: undefined,
      linkCode: undefined,
      group: undefined,
      busy: false,
      message: undefined,
      claimable: true,
    });
    this.id = groupIdOf(idText);
  }

  start(): void {
    if (this.id === undefined) this.update({ phase: "gone" });
    else void this.run(() => this.load());
  }

  dispose(): void {
    this.disposed = true;
    this.requests.abort();
    this.unsubscribeAll();
  }

  /** The answer's words were read ("Close"). */
  dismissMessage(): void {
    if (this.getSnapshot().message !== undefined) this.update({ message: undefined });
  }

  /** "Retry", after a failed load. */
  retry(): void {
    if (this.getSnapshot().phase !== "failed") return;
    this.update({ phase: "loading" });
    void this.run(() => this.load());
  }

  /** "Get a code": starts a claim. */
  startClaim(): void {
    const id = this.id;
    if (id === undefined) return;
    void this.run(async () => {
      const reply = await this.directory.claim(id, undefined, undefined, this.requests.signal);
      if (reply.status !== "started") return this.say(reply.message);
      const claim = { code: reply.code, claimKey: reply.claimKey, expiresAt: reply.expiresAt };
      await this.secrets.set(claimOf(id), claim);
      this.claimKey = claim.claimKey;
      // The card of the code says what to do with it.
      this.update({ claim: { code: claim.code, expiresAt: claim.expiresAt } });
    });
  }

  /**
   * "Get a code for this link": an owner's new link is listed only once its group's description
   * holds a code got for it (a title proves nothing: any admin sets any). The screen says where to
   * put it; "Replace link" sends it.
   */
  linkCodeFor(link: string): void {
    const { id, key } = this;
    if (id === undefined || !key) return;
    void this.run(async () => {
      const reply = await this.directory.claim(id, link, key, this.requests.signal);
      if (reply.status !== "started") return this.say(reply.message);
      this.update({ linkCode: { link, code: reply.code, expiresAt: reply.expiresAt } });
    });
  }

  /** "Replace link": the new link with its code; once listed, the code is done with. */
  replaceLink(): void {
    const linkCode = this.getSnapshot().linkCode;
    if (linkCode) this.change({ action: "link", link: linkCode.link, code: linkCode.code });
  }

  /** "Check": asks the server to look at the group's description, again while it says "checking". */
  check(): void {
    const { id, claimKey } = this;
    const claim = this.getSnapshot().claim;
    if (id === undefined || !claim || !claimKey) return;
    void this.run(async () => {
      for (let again = 0; ; again++) {
        const reply = await this.directory.checkClaim(id, claim.code, claimKey, this.requests.signal);
        if (this.disposed) return;
        if (reply.status === "checking" && again < CHECKS_AGAIN) {
          this.say(reply.message);
          await this.wait(CHECK_AGAIN_MS);
          if (this.disposed) return;
          continue;
        }
        if (reply.status === "expired") await this.forgetClaim(id);
        if (reply.status !== "claimed" || !reply.ownerKey) return this.say(reply.message);
        await this.forgetClaim(id);
        const kept = await this.secrets.set(ownerKeyOf(id), reply.ownerKey);
        this.key = reply.ownerKey;
        await this.loadGroup(id, reply.ownerKey);
        return this.say(kept ? reply.message : `${reply.message} ${KEY_NOT_KEPT_TEXT}`);
      }
    });
  }

  /** An owner's change: its answer is said, and the group read again. */
  change(change: Omit<OwnerChangeBody, "id">): void {
    const { id, key } = this;
    if (id === undefined || !key) return;
    void this.run(async () => {
      for (let again = 0; ; again++) {
        const reply = await this.directory.ownerChange({ ...change, id }, key, this.requests.signal);
        if (this.disposed) return;
        // A new link Telegram has not been asked about yet: sent again, which asks it nothing more.
        if (reply.status === "checking" && again < CHECKS_AGAIN) {
          this.say(reply.message);
          await this.wait(CHECK_AGAIN_MS);
          if (this.disposed) return;
          continue;
        }
        if (reply.status === "refused-key") {
          await this.forgetKey(id);
          return this.say(reply.message);
        }
        if (isDone(reply)) {
          if (change.action === "link") this.update({ linkCode: undefined });
          await this.loadGroup(id, key);
        }
        return this.say(reply.message);
      }
    });
  }

  private async load(): Promise<void> {
    const id = this.id;
    if (id === undefined) return;
    const [key, claim] = await Promise.all([this.secrets.get(ownerKeyOf(id)), this.secrets.get(claimOf(id))]);
    if (claim && claim.expiresAt > Date.now()) {
      this.claimKey = claim.claimKey;
      this.update({ claim: { code: claim.code, expiresAt: claim.expiresAt } });
    } else if (claim) await this.secrets.remove(claimOf(id));
    if (!key) return this.loadClaim(id);
    this.key = key;
    await this.loadGroup(id, key);
  }

  /** Before a claim is offered: whether the group is there, and whether the server can check claims now. */
  private async loadClaim(id: number): Promise<void> {
    const details = await this.directory.group(id, this.requests.signal);
    if (this.disposed) return;
    if (!details) return this.update({ phase: "gone" });
    this.update({ phase: "claim", claimable: details.claimable });
  }

  private async loadGroup(id: number, key: string): Promise<void> {
    const reply = await this.directory.ownerGroup(id, key, this.requests.signal);
    if (this.disposed) return;
    if (reply.kind === "unknown") return this.update({ phase: "gone" });
    if (reply.kind === "refused") {
      await this.forgetKey(id);
      return this.say(reply.message);
    }
    this.update({ phase: "owner", group: reply.group });
  }

  private async forgetKey(id: number): Promise<void> {
    this.key = undefined;
    await this.secrets.remove(ownerKeyOf(id));
    this.update({ phase: "claim", group: undefined });
  }

  private async forgetClaim(id: number): Promise<void> {
    this.claimKey = undefined;
    await this.secrets.remove(claimOf(id));
    this.update({ claim: undefined });
  }

  private say(message: string): void {
    this.update({ message });
  }

  /** One request at a time; a failure says so (a load that failed offers "Retry"). */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true, message: undefined });
    try {
      await work();
    } catch (error) {
      if (this.disposed) return;
      console.warn(`Could not reach the owner scripts: ${error instanceof Error ? error.message : String(error)}`);
      if (this.getSnapshot().phase === "loading") this.update({ phase: "failed" });
      else this.say(UNREACHABLE_TEXT);
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }
}
