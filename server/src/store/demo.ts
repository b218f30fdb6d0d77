import { CATEGORY_COUNT, categoryNameForId } from "@voxira/directory";
import type { NewGroup, Store } from "./types";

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

/** Who the audit log names for the samples' removal: no moderator's name can hold a space. */
export const SAMPLE_REMOVER = "npm run remove-samples";

const SAMPLE_LINK_MARK = "joinchat/Demo";
const BATCH = 500;

/**
 * Fills a directory that has never held a group, removed ones included, with the sample groups, and
 * answers how many; a directory whose samples were removed is never filled again.
 */
export async function addSamplesToNewDirectory(store: Pick<Store, "groups" | "moderation">): Promise<number> {
  if ((await store.moderation.submissions({ view: "all", limit: 1, offset: 0 })).length > 0) return 0;
  return store.groups.addMany(sampleGroups(DEMO_GROUP_COUNT));
}

/**
 * Hides every sample group still listed, as a moderator's removal does (so every other group keeps
 * its place), each written to the audit log; answers how many. A sample is known by its name and
 * its made-up link together, both as `sampleGroups` makes them: a real group is never taken for one.
 */
export async function removeSamples(store: Pick<Store, "moderation">): Promise<number> {
  const samples = new Map<string, string>();
  for (const group of sampleGroups(DEMO_GROUP_COUNT)) samples.set(group.link, group.name);
  const listed: string[] = [];
  for (let offset = 0; ; offset += BATCH) {
    const page = await store.moderation.submissions({ view: "all", text: SAMPLE_LINK_MARK, limit: BATCH, offset });
    for (const group of page) {
      if (!group.hidden && samples.get(group.link) === group.name) listed.push(group.link);
    }
    if (page.length < BATCH) break;
  }
  let removed = 0;
  for (const link of listed) if (await store.moderation.remove(link, SAMPLE_REMOVER)) removed++;
  return removed;
}
