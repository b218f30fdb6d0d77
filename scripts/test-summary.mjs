// Reads what each workspace's test runners printed: how many tests passed, failed and were
// skipped, and why each skip was. npm test's closing summary is made from it.

/** A skip's line, as node's test runner (spec and TAP) and app/e2e/support/skipReasons.ts print it. */
const SKIP_LINES = [/^\s*﹣ .*? # (.*)$/gm, /^\s*ok \d+ - .* # SKIP\b ?(.*)$/gm];

/**
 * The counts in one workspace's output. A skipped test or group of tests is one skip: node never
 * runs a skipped group's body, so its tests are not known to be counted. Jest gives no reasons.
 */
export function counts(output) {
  const pick = (re) => [...output.matchAll(re)].reduce((sum, m) => sum + Number(m[1]), 0);
  // node's test runner: "ℹ pass 12" (spec) or "# pass 12" (TAP)
  let passed = pick(/^[#ℹ] pass (\d+)$/gm);
  let failed = pick(/^[#ℹ] fail (\d+)$/gm) + pick(/^[#ℹ] cancelled (\d+)$/gm);
  const reasons = new Map();
  const skip = (reason, n = 1) => reasons.set(reason, (reasons.get(reason) ?? 0) + n);
  for (const re of SKIP_LINES) {
    for (const m of output.matchAll(re)) {
      const reason = m[1].replace(/\s*\([\d.]+m?s\)$/, "").trim();
      skip(reason === "" || reason === "SKIP" ? "no reason given" : reason);
    }
  }
  // jest and Playwright
  for (const m of output.matchAll(/^Tests:\s+(.*)$/gm)) {
    passed += Number(/(\d+) passed/.exec(m[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
    const jestSkipped = Number(/(\d+) skipped/.exec(m[1])?.[1] ?? 0);
    if (jestSkipped) skip("jest gives no reason", jestSkipped);
  }
  // Playwright's own skip count is left out: skipReasons.ts has printed a line for each.
  for (const m of output.matchAll(/^\s+(\d+) (passed|failed|flaky)\b/gm)) {
    if (m[2] === "passed") passed += Number(m[1]);
    else failed += Number(m[1]);
  }
  const skipped = [...reasons.values()].reduce((sum, n) => sum + n, 0);
  return { passed, failed, skipped, reasons };
}

/**
 * The summary's lines, one per workspace, then why tests were skipped, then the closing line CI
 * reads: "N passed, N failed, N skipped", always last.
 */
export function summaryLines(results) {
  const lines = results.map(
    (r) =>
      `${r.workspace}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped${r.code === 0 ? "" : ` (exit ${r.code})`}`,
  );
  const why = results.flatMap((r) => [...r.reasons].map(([reason, n]) => `  ${r.workspace}, ${n}: ${reason}`));
  if (why.length) lines.push("skipped, and why (a skipped group of tests counts once):", ...why);
  const total = (key) => results.reduce((sum, r) => sum + r[key], 0);
  lines.push(`${total("passed")} passed, ${total("failed")} failed, ${total("skipped")} skipped`);
  return lines;
}
