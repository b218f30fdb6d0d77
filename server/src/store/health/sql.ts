// The SQL both databases share for the checks.
import { DETAIL_COLUMNS, HEALTH_FIELD_COLUMNS } from "../columns";

/** The columns a group's health is read from, in every store's select. */
export const HEALTH_COLUMNS = [...HEALTH_FIELD_COLUMNS, ...DETAIL_COLUMNS].map((c) => c.name).join(", ");

/** The columns of a DueRow besides the HEALTH_COLUMNS. */
export const DUE_COLUMNS = "id, link, name, lang_by";
