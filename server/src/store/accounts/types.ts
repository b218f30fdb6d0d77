export interface Moderator {
  id: number;
  name: string;
  passwordHash: string;
}

export interface Session {
  moderatorId: number;
  moderatorName: string;
  csrfToken: string;
}

/** Moderator accounts and their sessions. */
export interface Accounts {
  /** "add" refuses a name that exists; "password" refuses one that does not. */
  saveModerator(name: string, passwordHash: string, mode: "add" | "password"): Promise<boolean>;
  moderator(name: string): Promise<Moderator | undefined>;
  createSession(tokenHash: string, moderatorId: number, csrfToken: string, now: number): Promise<void>;
  /** The session, when it was used within `idleMs`; using it keeps it alive. */
  session(tokenHash: string, now: number, idleMs: number): Promise<Session | undefined>;
  endSession(tokenHash: string): Promise<void>;
}
