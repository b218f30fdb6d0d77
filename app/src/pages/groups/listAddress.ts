import { isLanguageCode, type LanguageCode } from "@voxira/directory";

/**
 * What a group list's web address keeps beside its category, so a reload or a shared link shows
 * the same list: "q" the search, "lang" the language filter. A route's params carry them.
 */
export interface ListAddress {
  q?: string;
  lang?: LanguageCode;
}

/** The list's part of a route's params, as the address gives them: a value of the wrong form counts as none. */
export function listAddressOf(params: { q?: unknown; lang?: unknown } | undefined): ListAddress {
  const address: ListAddress = {};
  if (typeof params?.q === "string") address.q = params.q;
  if (isLanguageCode(params?.lang)) address.lang = params.lang;
  return address;
}
