// What the owners' desk and the store agree on of a claim: a code's form and how it is compared,
// how a secret is made and kept, and what a check of the invite proves. Pure, for either to import.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { AskAnswer } from "./types";

/** Letters and digits no one takes for one another: no 0, 1, I, L or O. */
const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

/** A new claim code, "voxira-7K3Q-92LD": about 40 random bits, easy to read out and type. */
export function newClaimCode(): string {
  const part = () => Array.from({ length: 4 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join("");
  return `voxira-${part()}-${part()}`;
}

/** A new secret for the app to keep (a claim key, an owner key): 32 random bytes. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** What is kept of a secret: its SHA-256, enough for 32 random bytes. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/** A code as it is kept and compared: upper case, as it is made. */
export function claimCode(code: string): string {
  return code
    .trim()
    .toUpperCase()
    .replace(/^VOXIRA-/, "voxira-");
}

/** Whether a group's description holds the code, in any letter case. */
export function holdsCode(about: string | undefined, code: string): boolean {
  return about?.toLowerCase().includes(code.toLowerCase()) === true;
}

/** What a claim's check found: the code in the description, not yet, the invite dead, or no answer. */
export type ClaimVerdict = "proved" | "not-yet" | "link-dead" | "no-answer";

export function claimVerdict(answer: AskAnswer, code: string): ClaimVerdict {
  if (answer.state === "unknown") return "no-answer";
  if (answer.state !== "valid") return "link-dead";
  return holdsCode(answer.about, code) ? "proved" : "not-yet";
}

/** The ask purpose of a claim's checks, and of an owner's new link proved by a claim's code. */
export const claimPurpose = (claimId: number) => `claim ${claimId}`;
