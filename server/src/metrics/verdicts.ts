import { ADD_MESSAGES, REPORT_MESSAGES } from "@voxira/directory";
import type { ProbeAnswer } from "../linkHealth/probe";

/** What an add came to, as `voxira_adds_total` counts it. */
export const ADD_VERDICTS = [
  "added",
  "duplicate",
  "banned-link",
  "banned-word",
  "refused-by-check",
  "rate-limited",
  "failed",
] as const;
export type AddVerdict = (typeof ADD_VERDICTS)[number];

/** What a report came to, as `voxira_reports_total` counts it. */
export const REPORT_VERDICTS = ["received", "not-listed", "refused-by-check", "rate-limited", "failed"] as const;
export type ReportVerdict = (typeof REPORT_VERDICTS)[number];

/** What a search came to, as `voxira_searches_total` counts it. */
export const SEARCH_OUTCOMES = ["answered", "empty", "busy-503", "refused", "failed"] as const;
export type SearchOutcome = (typeof SEARCH_OUTCOMES)[number];

/** What the link checks heard of an invite, as `voxira_link_checks_total` counts it. */
export const CHECK_ANSWERS = ["valid", "expired", "invalid", "unknown", "flood"] as const;
export type CheckAnswer = (typeof CHECK_ANSWERS)[number];

// Each answer text of the scripts says one verdict; any other text is one of the checks' refusals
// (the form's checks, the query's, a cross-site or badly encoded request).
const ADD_BY_MESSAGE = verdictsByText<typeof ADD_MESSAGES, AddVerdict>(ADD_MESSAGES, {
  added: "added",
  duplicate: "duplicate",
  bannedLink: "banned-link",
  bannedWord: "banned-word",
  tooMany: "rate-limited",
  failed: "failed",
});
const REPORT_BY_MESSAGE = verdictsByText<typeof REPORT_MESSAGES, ReportVerdict>(REPORT_MESSAGES, {
  received: "received",
  notListed: "not-listed",
  badReason: "refused-by-check",
  tooMany: "rate-limited",
  failed: "failed",
});

function verdictsByText<M extends Record<string, string>, V>(
  messages: M,
  verdicts: Record<keyof M, V>,
): Map<string, V> {
  return new Map(Object.entries(messages).map(([key, text]) => [text, verdicts[key as keyof M]]));
}

/** The "message" of an add or report answer as sent, or undefined when the body is none (a HEAD's 405). */
function answerMessage(body: unknown): string | undefined {
  if (typeof body !== "string" || !body.startsWith("{")) return undefined;
  try {
    const message = (JSON.parse(body) as { message?: unknown }).message;
    return typeof message === "string" ? message : undefined;
  } catch {
    return undefined;
  }
}

/** The verdict of an add, from its answer's body as sent. */
export function addVerdict(body: unknown): AddVerdict | undefined {
  const message = answerMessage(body);
  return message === undefined ? undefined : (ADD_BY_MESSAGE.get(message) ?? "refused-by-check");
}

/** The verdict of a report, from its answer's body as sent. */
export function reportVerdict(body: unknown): ReportVerdict | undefined {
  const message = answerMessage(body);
  return message === undefined ? undefined : (REPORT_BY_MESSAGE.get(message) ?? "refused-by-check");
}

/** The outcome of a search, from its answer's status and body as sent. */
export function searchOutcome(statusCode: number, body: unknown): SearchOutcome | undefined {
  if (statusCode === 503) return "busy-503";
  if (statusCode >= 500) return "failed";
  if (statusCode >= 400) return "refused";
  if (typeof body !== "string") return undefined;
  return /^\{"data":\[\]/.test(body) ? "empty" : "answered";
}

/** A probe's answer as the checks count it: a wait Telegram asks of every check is a flood. */
export function checkAnswer(answer: ProbeAnswer): CheckAnswer {
  return answer.state === "unknown" && answer.everyCheck ? "flood" : answer.state;
}
