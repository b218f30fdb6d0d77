// The owner scripts as the app reaches them: their addresses, the headers their secrets travel in
// (never the URL, which logs and histories keep), and the readers of their answers.
import {
  CHECK_CLAIM_SCRIPT,
  CLAIM_SCRIPT,
  composeUrl,
  DirectoryError,
  isObject,
  OWNER_SCRIPT,
  readJsonBody,
} from "./protocol";
import {
  CHECK_CLAIM_STATUSES,
  type CheckClaimStatus,
  GROUP_STATES,
  type GroupState,
  OWNER_STATUSES,
  type OwnerStatus,
} from "./schemas";

/** The header an owner key is sent in. */
export const OWNER_KEY_HEADER = "X-Owner-Key";

/** The header a claim's key is sent in, with each check of the claim. */
export const CLAIM_KEY_HEADER = "X-Claim-Key";

/** Where a claim is started and checked (POST, a JSON body). */
export function claimUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl}${CLAIM_SCRIPT}`;
}

export function checkClaimUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl}${CHECK_CLAIM_SCRIPT}`;
}

/** The owner script: GET with the group's id in the query, POST with it in the body. */
export function ownerGroupUrl(apiBaseUrl: string, id?: number): string {
  return id === undefined ? `${apiBaseUrl}${OWNER_SCRIPT}` : composeUrl(apiBaseUrl, OWNER_SCRIPT, [["id", String(id)]]);
}

/** A claim as the app keeps it while it is under way. */
export interface ClaimStarted {
  code: string;
  claimKey: string;
  /** When the code stops being valid, in milliseconds since 1970. */
  expiresAt: number;
  message: string;
}

/** A claim answer as the app reads it: started, or refused with why. */
export type ClaimReply = ({ status: "started" } & ClaimStarted) | { status: "refused"; message: string };

export interface CheckClaimReply {
  status: CheckClaimStatus;
  message: string;
  /** Only with "claimed". */
  ownerKey: string | undefined;
}

/** A report against an owner's group. */
export interface OwnerReport {
  id: number;
  reason: string;
  /** Milliseconds since 1970. */
  reportedAt: number;
  note: string | undefined;
}

/** The group as its owner sees it. */
export interface OwnerGroup {
  id: number;
  state: GroupState;
  name: string;
  categoryName: string;
  link: string;
  /** Its title on Telegram, when a check read one. */
  title: string | undefined;
  /** How many owner keys the group has, this one included. */
  owners: number;
  reports: OwnerReport[];
}

/**
 * The owner script's GET as the app reads it: the group; "refused" when the key is refused (403:
 * revoked, or never one), which the app forgets; "unknown" when no group has the id (404).
 */
export type OwnerGroupReply =
  { kind: "group"; group: OwnerGroup } | { kind: "refused"; message: string } | { kind: "unknown" };

/** An owner's change as the app reads its answer; "refused-key": the key was refused (403). */
export interface OwnerChangeReply {
  status: OwnerStatus | "refused-key";
  message: string;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** A JSON object, whatever the status; else a failed read, as an add answer's. */
function readObject(contentType: string | null, body: string): Record<string, unknown> {
  const parsed = readJsonBody(contentType, body);
  if (!isObject(parsed)) throw new DirectoryError("not-object", "The answer is not a JSON object");
  return parsed;
}

/** A status answer's message, or a failed read when it has none. */
function messageOf(answer: Record<string, unknown>): string {
  const message = text(answer.message);
  if (message === undefined) throw new DirectoryError("no-data", 'The answer holds no "message"');
  return message;
}

/** Reads a claim answer (any status): "started" only with its code, claim key and a readable expiry. */
export function readClaimAnswer(contentType: string | null, body: string): ClaimReply {
  const answer = readObject(contentType, body);
  const message = messageOf(answer);
  const code = text(answer.code);
  const claimKey = text(answer.claim_key);
  const expiresAt = Date.parse(text(answer.expires_at) ?? "");
  if (answer.status === "started" && code && claimKey && Number.isFinite(expiresAt)) {
    return { status: "started", code, claimKey, expiresAt, message };
  }
  return { status: "refused", message };
}

/** Reads a claim check's answer (any status); "claimed" must carry the owner key. */
export function readCheckClaimAnswer(contentType: string | null, body: string): CheckClaimReply {
  const answer = readObject(contentType, body);
  const message = messageOf(answer);
  const status = (CHECK_CLAIM_STATUSES as readonly unknown[]).includes(answer.status)
    ? (answer.status as CheckClaimStatus)
    : "refused";
  const ownerKey = text(answer.owner_key);
  if (status === "claimed" && !ownerKey) throw new DirectoryError("no-data", "The answer holds no owner key");
  return { status, message, ownerKey: status === "claimed" ? ownerKey : undefined };
}

const whole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

function toReport(value: unknown): OwnerReport | undefined {
  if (!isObject(value) || !whole(value.id)) return undefined;
  const reportedAt = Date.parse(text(value.reported_at) ?? "");
  if (!Number.isFinite(reportedAt)) return undefined;
  return { id: value.id, reason: text(value.reason) ?? "", reportedAt, note: text(value.note) };
}

/** Reads the owner script's GET: 403 and 404 as their replies; else a group must be there, as the group script's. */
export function readOwnerGroupAnswer(status: number, contentType: string | null, body: string): OwnerGroupReply {
  if (status === 404) return { kind: "unknown" };
  if (status === 403) return { kind: "refused", message: text(readObject(contentType, body).error) ?? "" };
  if (status < 200 || status > 299) throw new DirectoryError("status", `The server answered with status ${status}`);
  const data = readObject(contentType, body).data;
  if (
    !isObject(data) ||
    !whole(data.id) ||
    !(GROUP_STATES as readonly unknown[]).includes(data.state) ||
    !Array.isArray(data.reports)
  ) {
    throw new DirectoryError("no-data", 'The answer holds no group in "data"');
  }
  return {
    kind: "group",
    group: {
      id: data.id,
      state: data.state as GroupState,
      name: text(data.name) ?? "",
      categoryName: text(data.category_name) ?? "",
      link: text(data.link) ?? "",
      title: text(data.title),
      owners: whole(data.owners) ? data.owners : 1,
      reports: data.reports.map(toReport).filter((report) => report !== undefined),
    },
  };
}

/** Reads an owner's change answer (any status); 403 means the key was refused. */
export function readOwnerChangeAnswer(status: number, contentType: string | null, body: string): OwnerChangeReply {
  const answer = readObject(contentType, body);
  const message = messageOf(answer);
  if (status === 403) return { status: "refused-key", message };
  const said = (OWNER_STATUSES as readonly unknown[]).includes(answer.status)
    ? (answer.status as OwnerStatus)
    : "refused";
  return { status: said, message };
}

/** Whether an owner's change answer says it was done. */
export function isDone(reply: OwnerChangeReply): boolean {
  return reply.status === "done";
}
