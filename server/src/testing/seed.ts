import { sampleGroups } from "../demo";
import { openStore } from "../store/open";

/** Fills the database at `dbPath` with `count` made-up groups, through the store interface. */
export async function seedSampleGroups(dbPath: string, count: number): Promise<void> {
  const store = await openStore({ dbPath });
  try {
    await store.addMany(sampleGroups(count));
  } finally {
    await store.close();
  }
}
