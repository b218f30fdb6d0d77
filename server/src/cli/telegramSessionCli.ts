// Signs the operator's Telegram account in once and prints the session string that the server's
// link checks use (VOXIRA_TG_SESSION):
//   npm run telegram-session
// It asks for the account's API id and hash (from https://my.telegram.org, or VOXIRA_TG_API_ID and
// VOXIRA_TG_API_HASH), the phone number, the code Telegram sends, and the two-step password if set.
// Nothing it is told is written anywhere; the session string is printed once, for the operator to keep.
import { telegramClient } from "../linkHealth/TelegramProbe";
import { ask, askHidden } from "./terminal";

async function main(): Promise<number> {
  if (!process.stdin.isTTY) {
    console.error("Run this in a terminal: it asks for the code Telegram sends to the account.");
    return 2;
  }
  const apiId = Number(process.env.VOXIRA_TG_API_ID || (await ask("API id: ")));
  const apiHash = process.env.VOXIRA_TG_API_HASH || (await askHidden("API hash: "));
  if (!Number.isSafeInteger(apiId) || apiId <= 0 || !/^[0-9a-f]{32}$/.test(apiHash)) {
    console.error("The API id is a number and the API hash 32 hex digits, both from https://my.telegram.org.");
    return 2;
  }
  const client = telegramClient({ apiId, apiHash, session: "" });
  try {
    await client.start({
      phoneNumber: () => ask("Phone number (with its country code, +…): "),
      phoneCode: () => ask("The code Telegram sent: "),
      password: () => askHidden("Two-step verification password: "),
      onError: (error) => {
        console.error(`Telegram refused: ${error.message}`);
      },
    });
    const session = String(client.session.save());
    console.log(
      "\nSigned in. Set this as VOXIRA_TG_SESSION where the server runs, and keep it as secret as a password:",
    );
    console.log(session);
    console.log("\nSigning this session out (Telegram: Settings › Devices) ends it; run this again for a new one.");
    return 0;
  } finally {
    await client.destroy().catch(() => {});
  }
}

process.exit(await main());
