import type { LanguageCode } from "@voxira/directory";
import { bannedWordForms, GROUP_ACTIONS, type GroupAction, removeInBatches } from "./rules";
import type { AuditEntry, BannedWord, ModeratedGroup, Moderation, SubmissionQuery } from "./types";

/** A banned word's two forms (see bannedWordForms). */
export type WordForms = NonNullable<ReturnType<typeof bannedWordForms>>;

/**
 * What moderators do, the same in every database: each database's class gives the statements
 * (each change with its audit entry, in one transaction), this class what they are run for.
 */
export abstract class ModerationActions implements Moderation {
  abstract submissions(query: SubmissionQuery): Promise<ModeratedGroup[]>;
  abstract bannedWords(): Promise<BannedWord[]>;
  abstract auditLog(limit: number): Promise<AuditEntry[]>;
  abstract setLanguage(link: string, lang: LanguageCode | undefined, moderator: string): Promise<boolean>;
  /** Runs the action's steps on the group, and logs it if the first changed it. */
  protected abstract actOn(action: GroupAction, link: string, moderator: string): Promise<boolean>;
  /** How many listed groups' folded names hold `folded`. */
  protected abstract matching(folded: string): Promise<number>;
  /** Adds the word and logs it; false when it is banned already. */
  protected abstract addWord(word: WordForms, moderator: string): Promise<boolean>;
  /** Deletes the word and logs it; false when it was not banned. */
  protected abstract deleteWord(word: WordForms, moderator: string): Promise<boolean>;
  /** Hides and logs up to REMOVE_BATCH listed groups whose names hold the word; answers how many. */
  protected abstract removeBatch(word: WordForms, moderator: string): Promise<number>;

  remove(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.remove, link, moderator);
  }

  removeAndBan(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.removeAndBan, link, moderator);
  }

  restore(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.restore, link, moderator);
  }

  clearJump(link: string, moderator: string): Promise<boolean> {
    return this.actOn(GROUP_ACTIONS.clearJump, link, moderator);
  }

  async countMatching(word: string): Promise<number> {
    const forms = bannedWordForms(word);
    return forms ? this.matching(forms.folded) : 0;
  }

  async banWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    return forms ? this.addWord(forms, moderator) : false;
  }

  async unbanWord(word: string, moderator: string): Promise<boolean> {
    const forms = bannedWordForms(word);
    return forms ? this.deleteWord(forms, moderator) : false;
  }

  async removeMatching(word: string, moderator: string): Promise<number> {
    const forms = bannedWordForms(word);
    return forms ? removeInBatches(() => this.removeBatch(forms, moderator)) : 0;
  }
}
