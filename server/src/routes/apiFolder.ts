import {
  API_PATH,
  addGroupPath,
  CHECK_CLAIM_SCRIPT,
  CHILD_SAFETY_PAGE,
  CLAIM_SCRIPT,
  GROUP_SCRIPT,
  OWNER_SCRIPT,
  PAGE_SCRIPT,
  PRIVACY_POLICY_PAGE,
  REPORT_SCRIPT,
  SEARCH_SCRIPT,
  TERMS_PAGE,
} from "@voxira/directory";
import type { FastifyPluginAsync } from "fastify";
import { html } from "../moderation/html";
import { policyPage } from "../policy/policyPage";

/**
 * The API folder's files: each with a request to try where reading it changes nothing (adds and
 * reports change the directory through a GET, so they are never linked), and what it answers.
 */
const FILES: Array<{ file: string; tryIt?: string; what: string }> = [
  {
    file: PAGE_SCRIPT,
    tryIt: "?id=0",
    what: "a page of the directory's groups, newest first: id=0 all of them, 1 to 29 one category, with limit and offset",
  },
  {
    file: SEARCH_SCRIPT,
    tryIt: "?q=music&id=0",
    what: "the groups whose name holds every word of q, paged as the page script pages",
  },
  { file: GROUP_SCRIPT, tryIt: "?id=1", what: "one group by its id" },
  { file: addGroupPath, what: "adds a group: category_name, name and link" },
  { file: REPORT_SCRIPT, what: "reports a listed group to the moderators: link and reason" },
  { file: CLAIM_SCRIPT, what: "starts a group admin's claim: the code to put in the group's description" },
  { file: CHECK_CLAIM_SCRIPT, what: "checks a claim's code on Telegram and gives the owner key" },
  { file: OWNER_SCRIPT, what: "the owner's changes to their group, with the owner key" },
  { file: PRIVACY_POLICY_PAGE, tryIt: "", what: "the privacy policy" },
  { file: TERMS_PAGE, tryIt: "", what: "the directory's rules" },
  { file: CHILD_SAFETY_PAGE, tryIt: "", what: "the child-safety standards" },
];

const PAGE = policyPage(
  "The directory's scripts",
  html`<h1>The directory's scripts</h1>
<p>This folder holds the scripts the Voxira Groups app reads and changes the directory through; each answers JSON. The project's docs/protocol.md describes every request and answer.</p>
<ul>
${FILES.map(({ file, tryIt, what }) =>
  tryIt === undefined
    ? html`<li><code>${file}</code>: ${what}</li>\n`
    : html`<li><a href="${file}${tryIt}"><code>${file}${tryIt}</code></a>: ${what}</li>\n`,
)}
</ul>`,
);

/** The API folder itself answers a page naming its scripts, not a 404, for whoever opens the address. */
export const apiFolderRoute: FastifyPluginAsync = async (app) => {
  app.get(API_PATH, async (_request, reply) => reply.type("text/html; charset=utf-8").send(PAGE));
};
