// The store's prebuilt answers read back as the app reads them. They are sent as they are, past
// the routes' response schemas, so each is checked against its schema here.
import { groupAnswerSchema, pageAnswerSchema, searchAnswerSchema } from "@voxira/directory";
import Ajv from "ajv";
import type { GroupDetails, ListChoice, Store, StoredGroup } from "../store/types";

const ajv = new Ajv({ allErrors: true });
const schemas = { page: ajv.compile(pageAnswerSchema), search: ajv.compile(searchAnswerSchema) };
const groupAnswer = ajv.compile(groupAnswerSchema);

/** The groups of a page or search answer's text; throws, saying why, unless it is JSON its schema allows. */
export function answerGroups(text: string, kind: keyof typeof schemas): StoredGroup[] {
  const answer: unknown = JSON.parse(text);
  const valid = schemas[kind];
  if (!valid(answer)) throw new Error(`not a ${kind} answer: ${ajv.errorsText(valid.errors)}\n${text}`);
  return (answer as { data: StoredGroup[] }).data;
}

/** Visible groups of category `categoryId` (0: all), newest first, from `offset` places below the top, as a page answers them. */
export async function pageOf(
  store: Pick<Store, "directory">,
  categoryId: number,
  limit: number,
  offset: number,
  choice?: ListChoice,
): Promise<StoredGroup[]> {
  return answerGroups(await store.directory.pageAnswer(categoryId, limit, offset, choice), "page");
}

/** The groups a search finds (see Directory.searchAnswer), as its answer holds them. */
export async function search(
  store: Pick<Store, "directory">,
  words: string[],
  categoryId: number,
  limit: number,
  offset: number,
  choice?: ListChoice,
): Promise<StoredGroup[]> {
  return answerGroups(await store.directory.searchAnswer(words, categoryId, limit, offset, choice), "search");
}

/** The group script's answer for `id` as the store makes it, checked against its schema; undefined for an id no group has. */
export async function groupOf(store: Pick<Store, "directory">, id: number): Promise<GroupDetails | undefined> {
  const data = await store.directory.group(id);
  if (data !== undefined && !groupAnswer({ data })) {
    throw new Error(`not a group answer: ${ajv.errorsText(groupAnswer.errors)}\n${JSON.stringify(data)}`);
  }
  return data;
}
