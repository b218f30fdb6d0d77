// Creates a moderator account or sets a new password, on the database the server's settings name:
//   npm run moderator -- add NAME
//   npm run moderator -- password NAME
// on the database the server would open; `--create` makes a new SQLite database where none is yet.
// The password is read from standard input, never from the command line, which other users can see.

import { hashPassword, PASSWORD_MIN } from "../moderation/passwords";
import { readSettings } from "../settings";
import { openStore } from "../store/open";
import { databaseName, noDatabaseYet, runCommand } from "./cliDatabase";
import { askHidden } from "./terminal";

const USAGE = "usage: npm run moderator -- add NAME | password NAME [--create]";
const NAME = /^[\p{L}\p{N}._-]{1,50}$/u;

/** The first line of standard input, when it is not a terminal (a pipe or a file). */
async function readFirstLine(): Promise<string> {
  let input = "";
  for await (const chunk of process.stdin) {
    input += chunk;
    if (input.includes("\n")) break;
  }
  return input.split(/\r?\n/)[0];
}

async function readPassword(name: string): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await askHidden(`Password for ${name}: `);
  const again = await askHidden("The same password again: ");
  if (first !== again) throw new Error("The two passwords differ.");
  return first;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const create = args.includes("--create");
  const [command, name, ...rest] = args.filter((arg) => arg !== "--create");
  if ((command !== "add" && command !== "password") || !name || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  if (!NAME.test(name)) {
    console.error("A name is 1 to 50 letters, digits, dots, dashes or underscores.");
    return 2;
  }
  const settings = readSettings();
  const where = databaseName(settings);
  if (!create && noDatabaseYet(settings)) {
    console.error(`There is no database at ${where} yet: start the server on it first, or add --create to make it.`);
    return 1;
  }
  const password = await readPassword(name);
  if ([...password].length < PASSWORD_MIN) {
    console.error(`A password has at least ${PASSWORD_MIN} characters.`);
    return 2;
  }
  const store = await openStore(settings);
  try {
    const saved = await store.accounts.saveModerator(name, await hashPassword(password), command);
    if (!saved) {
      console.error(
        command === "add" ? `A moderator named ${name} exists already.` : `There is no moderator named ${name}.`,
      );
      return 1;
    }
    console.log(
      command === "add"
        ? `Moderator ${name} added to ${where}.`
        : `New password set for ${name} in ${where}; their sessions have ended.`,
    );
    return 0;
  } finally {
    await store.database.close();
  }
}

runCommand(main);
