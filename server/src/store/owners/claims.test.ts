/*
 * Checks the pure rules for claim codes and verdicts, with no store behind them.
 */
import assert from "node:assert/strict";
import { it } from "node:test";
import { CLAIM_CODE_PATTERN } from "@voxira/directory";
import { claimCode, claimVerdict, newClaimCode } from "./claims";
import type { AskAnswer } from "./types";

it("makes codes of the protocol's form, and keeps a code typed in any case as it was made", () => {
  const codes = new Set(Array.from({ length: 200 }, newClaimCode));
  // With 31 characters in 8 places there are about 850 billion codes, so a repeat among 200 points
  // to a broken generator, not to bad luck.
  assert.equal(codes.size, 200);
  for (const code of codes) assert.match(code, new RegExp(CLAIM_CODE_PATTERN));
  // Upper-casing changes the prefix too, so claimCode puts it back in lower case afterwards.
  assert.equal(claimCode("  VOXIRA-7k3q-92ld "), "voxira-7K3Q-92LD");
});

it("proves a claim only by a valid answer whose description holds the code, in any case", () => {
  const code = "voxira-7K3Q-92LD";
  const valid = (about?: string, title = "Hikers"): AskAnswer => ({ state: "valid", title, about });
  // A space in place of the second hyphen is enough to miss: the code must appear whole, though
  // text may touch it on both sides.
  const cases: Array<[AskAnswer, ReturnType<typeof claimVerdict>]> = [
    [valid("Walks every Sunday.\nvoxira-7K3Q-92LD"), "proved"],
    [valid("code:VOXIRA-7k3q-92ld!"), "proved"],
    [valid("voxira-7K3Q 92LD"), "not-yet"],
    [valid(undefined), "not-yet"],
    [{ state: "expired", title: undefined, about: undefined }, "link-dead"],
    [{ state: "invalid", title: undefined, about: undefined }, "link-dead"],
    [{ state: "unknown", title: undefined, about: undefined }, "no-answer"],
  ];
  for (const [answer, verdict] of cases) assert.equal(claimVerdict(answer, code), verdict, JSON.stringify(answer));
});
