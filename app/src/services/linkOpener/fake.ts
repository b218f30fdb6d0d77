import type { LinkOpener } from "./types";

/** A link opener for tests: records every call and answers `canOpen` as told. */
export class FakeLinkOpener implements LinkOpener {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(public answer: boolean | Error = true) {}

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
