import { readFileSync } from 'node:fs';
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// CI keeps only what the run prints, so a failed test prints what the page showed when it failed:
// the page snapshot Playwright writes beside the failure.
export default class FailureReporter implements Reporter {
  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'passed' || result.status === 'skipped') return;
    const context = result.attachments.find((a) => a.name === 'error-context');
    let text = '(no page snapshot)';
    try {
      if (context?.path) text = readFileSync(context.path, 'utf8');
      else if (context?.body) text = context.body.toString();
    } catch {
      text = '(the page snapshot could not be read)';
    }
    const snapshot = text.indexOf('# Page snapshot');
    if (snapshot >= 0) text = text.slice(snapshot);
    process.stdout.write(`--- what the page showed when "${test.title}" failed ---\n${text}\n--- end ---\n`);
  }
}
