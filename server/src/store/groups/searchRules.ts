import { SEARCH_SUGGESTIONS_MAX } from "@voxira/directory";
import { oneEditAway, snippetOf } from "../../text/text";

/** What a row found by its name says so with, put in before its fragment's closing brace. */
export const NAME_FOUND = ',"found_in":"name"';

/** A word typed that found nothing, and the directory's words one edit away from it. */
export interface Suggestion {
  typed: string;
  words: string[];
}

/**
 * A group's page fragment as a search found it by its description: marked so, with the snippet of
 * its match for `words`.
 */
export function descriptionRow(fragment: string, about: string, words: string[]): string {
  const snippet = snippetOf(about, words);
  return `${fragment.slice(0, -1)},"found_in":"description"${snippet ? `,"snippet":${JSON.stringify(snippet)}` : ""}}`;
}

/** A search answer's JSON text of its rows' fragments joined, with its suggestions where there are any. */
export function searchPage(rows: string, suggestions: Suggestion[] = []): string {
  return `{"data":[${rows}]${suggestions.length > 0 ? `,"suggestions":${JSON.stringify(suggestions)}` : ""}}`;
}

/**
 * For each of `words` (folded), the first SEARCH_SUGGESTIONS_MAX words one edit away from it that
 * `known` (a store's look-up of which of the variants are words of its own, in order) answers.
 */
export function suggestionsFor(words: string[], known: (variants: string[]) => string[]): Suggestion[];
export function suggestionsFor(
  words: string[],
  known: (variants: string[]) => Promise<string[]>,
): Promise<Suggestion[]>;
export function suggestionsFor(
  words: string[],
  known: (variants: string[]) => string[] | Promise<string[]>,
): Suggestion[] | Promise<Suggestion[]> {
  const found = words.map((word) => known(oneEditAway(word)));
  const pair = (lists: string[][]) =>
    lists.flatMap((list, at) =>
      list.length > 0 ? [{ typed: words[at], words: list.slice(0, SEARCH_SUGGESTIONS_MAX) }] : [],
    );
  if (found.every((list): list is string[] => Array.isArray(list))) return pair(found);
  return Promise.all(found).then(pair);
}
