// The claim checks' queue as the stores keep it, in one place for every database.
import type { AskAnswer, AskedCheck } from "./types";

/** How long an ask stands: a later request of its purpose reuses it, and the checks still answer it. */
export const ASK_FRESH_MS = 10 * 60_000;

/** An ask's row, as either database answers it. */
export interface AskRow {
  id: number | string;
  link: string;
  asked_at: number | string;
  answered_at: number | string | null;
  state: AskAnswer["state"] | null;
  title: string | null;
  about: string | null;
}

export function toAskedCheck(row: AskRow): AskedCheck {
  const answered = row.answered_at !== null && row.state !== null;
  return {
    id: Number(row.id),
    link: row.link,
    askedAt: Number(row.asked_at),
    answer: answered
      ? { state: row.state as AskAnswer["state"], title: row.title ?? undefined, about: row.about ?? undefined }
      : undefined,
  };
}
