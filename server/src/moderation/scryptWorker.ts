// Runs in the password checks' own threads (see passwords.ts), so that scrypt never takes one of
// libuv's, which the server's file reads need.
import { scryptSync } from "node:crypto";

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  length: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** The scrypt hash of a password, computed in this thread. */
export default function scrypt({ password, salt, length, ...options }: ScryptTask): Uint8Array {
  return scryptSync(password, salt, length, options);
}
