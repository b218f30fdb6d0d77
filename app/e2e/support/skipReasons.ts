import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/**
 * Says why each skipped browser test was skipped, which the list reporter does not, in the form
 * node's test runner uses (`﹣ title # reason`), so that npm test's summary reads both alike.
 */
export default class SkipReasons implements Reporter {
  private readonly lines: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== "skipped") return;
    const skip = [...result.annotations, ...test.annotations].find((annotation) => annotation.type === "skip");
    const title = test.titlePath().filter(Boolean).join(" › ");
    this.lines.push(`﹣ ${title} # ${skip?.description ?? "no reason given"}`);
  }

  onEnd(): void {
    for (const line of this.lines) console.log(line);
  }
}
