import type { ShareSheet } from "./types";

/** A share sheet for tests: keeps every text it was given. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}
