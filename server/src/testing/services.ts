import { spawnSync } from "node:child_process";
import pg from "pg";

/**
 * Why the tests that need PostgreSQL or Redis cannot run here, or undefined when they can.
 * In CI (.ci/run starts both) a missing service is an error, never a skip.
 */
function missing(variable: string, what: string): string | undefined {
  if (process.env[variable]) return undefined;
  if (process.env.CI) throw new Error(`${variable} is not set in CI: .ci/run starts ${what} for the tests`);
  return `${variable} is not set: these tests need ${what} (scripts/test-services.sh start sets it)`;
}

export const postgresMissing = () => missing("VOXIRA_TEST_PG", "a PostgreSQL server");
export const redisMissing = () => missing("VOXIRA_TEST_REDIS", "a redis-server");

/** Why the tests that run Caddy cannot run here (it is not on PATH), or undefined; in CI an error. */
export function caddyMissing(): string | undefined {
  if (spawnSync("caddy", ["version"]).status === 0) return undefined;
  if (process.env.CI) throw new Error("caddy is not on PATH in CI: .ci/run installs Debian's caddy package");
  return "caddy is not on PATH: these tests need it (apt-get install caddy)";
}

let next = 0;

/** A new, empty database on the test PostgreSQL server; `drop` removes it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = new URL(process.env.VOXIRA_TEST_PG ?? "");
  const name = `voxira_test_${process.pid}_${Date.now().toString(36)}_${next++}`;
  const client = new pg.Client({ connectionString: admin.toString() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin.toString());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const dropper = new pg.Client({ connectionString: admin.toString() });
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
