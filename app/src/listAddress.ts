import { isLanguageCode, isListOrder, type LanguageCode, type ListOrder } from "@voxira/directory";

/**
 * What a group list's web address keeps beside its category, so a reload or a shared link shows
 * the same list: "q" the search, "lang" the language filter, "sort" the order. A route's params carry them.
 */
export interface ListAddress {
  q?: string;
  lang?: LanguageCode;
  sort?: ListOrder;
}

/** The list's part of a route's params, as the address gives them: a value of the wrong form counts as none. */
export function listAddressOf(params: { q?: unknown; lang?: unknown; sort?: unknown } | undefined): ListAddress {
  const address: ListAddress = {};
  if (typeof params?.q === "string") address.q = params.q;
  if (isLanguageCode(params?.lang)) address.lang = params.lang;
  if (isListOrder(params?.sort)) address.sort = params.sort;
  return address;
}
