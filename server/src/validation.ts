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
import type { NewGroup } from "./store/types";

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const CONTROL = /\p{Cc}/u;

/** Checks an add request's values, in the add form's order; never trusts the app's own checks. */
export function checkSubmission(query: AddQuery): Checked<NewGroup> {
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

  const linkText = query.link ?? "";
  if (linkText === "") return { ok: false, message: CHECK_MESSAGES.linkMissing };
  const link = canonicalInviteLink(linkText);
  if (!link) return { ok: false, message: CHECK_MESSAGES.linkInvalid };

  return { ok: true, value: { categoryId, name, link } };
}
