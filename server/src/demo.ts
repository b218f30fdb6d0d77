import { CATEGORY_COUNT, categoryNameForId } from "@voxira/directory";
import type { NewGroup } from "./store/types";

// Ten words, each in a tenth of the names: what a common search word is in the benchmark.
const WORDS = ["Amber", "Breeze", "Cobalt", "Dune", "Ember", "Fable", "Glade", "Harbor", "Indigo", "Juniper"];

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** A stable, made-up hash for the n-th sample group; distinct for every n. */
export function sampleHash(n: number): string {
  let x = n + 0x9e3779b9;
  let hash = "Demo";
  for (let i = 0; i < 12; i++) {
    x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + i;
    hash += ALPHABET[(x >>> 8) & 63];
  }
  return `${hash}${n.toString(36)}`;
}

/** `count` clearly made-up groups, spread over all categories, oldest first. */
export function* sampleGroups(count: number): Generator<NewGroup> {
  for (let n = 0; n < count; n++) {
    const categoryId = (n % CATEGORY_COUNT) + 1;
    const word = WORDS[Math.floor(n / CATEGORY_COUNT) % WORDS.length];
    yield {
      categoryId,
      name: `Sample ${word} ${categoryNameForId(categoryId)} Club #${n + 1}`,
      link: `https://t.me/joinchat/${sampleHash(n)}`,
    };
  }
}

export const DEMO_GROUP_COUNT = 348;
