import {
  type AddQuery,
  CHECK_MESSAGES,
  canonicalInviteLink,
  categoryIdForName,
  checkGroupName,
  cleanGroupName,
  GROUP_NAME_MAX,
  nameTooLongMessage,
  SERVER_CHECK_MESSAGES,
} from "@voxira/directory";
import type { NewGroup } from "../store/types";

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const CONTROL = /\p{Cc}/u;

/** Checks a listing's category and name, as an add and an owner's rename have them, in the add form's order. */
export function checkListing(query: { category_name?: string; name?: string }): Checked<Omit<NewGroup, "link">> {
  const categoryName = query.category_name ?? "";
  if (categoryName === "") return { ok: false, message: CHECK_MESSAGES.categoryMissing };
  const categoryId = categoryIdForName(categoryName);
  if (categoryId === undefined) return { ok: false, message: SERVER_CHECK_MESSAGES.categoryUnknown };

  // Checked and stored without what cannot be seen, so no listed name looks empty or reads backwards.
  const name = cleanGroupName(query.name ?? "");
  const nameProblem = checkGroupName(name);
  if (nameProblem) return { ok: false, message: nameProblem };
  if (name.length > GROUP_NAME_MAX) return { ok: false, message: nameTooLongMessage(GROUP_NAME_MAX) };
  if (CONTROL.test(name)) return { ok: false, message: SERVER_CHECK_MESSAGES.nameControl };
  return { ok: true, value: { categoryId, name } };
}

/** An invite link as it is kept, or the add's refusal of what was typed. */
export function checkLink(text: string | undefined): Checked<string> {
  const linkText = text ?? "";
  if (linkText === "") return { ok: false, message: CHECK_MESSAGES.linkMissing };
  const link = canonicalInviteLink(linkText);
  if (!link) return { ok: false, message: CHECK_MESSAGES.linkInvalid };
  return { ok: true, value: link };
}

/** Checks an add request's values, in the add form's order; never trusts the app's own checks. */
export function checkSubmission(query: AddQuery): Checked<NewGroup> {
  const listing = checkListing(query);
  if (!listing.ok) return listing;
  const link = checkLink(query.link);
  if (!link.ok) return link;
  return { ok: true, value: { ...listing.value, link: link.value } };
}
