// What the pages' content policy refuses: every journey fails on a refusal it did not cause on
// purpose.
import type { BrowserContext, Page } from 'playwright-core';

/** Records each refusal in `context`'s pages (directive, address, where) into `violations`. */
export async function watchContentPolicy(
  context: BrowserContext,
  violations: string[],
): Promise<void> {
  await context.exposeBinding('__pulsoraPolicyViolation', (_source, violation: string) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    const record = (window as unknown as { __pulsoraPolicyViolation: (text: string) => void })
      .__pulsoraPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = `${event.sourceFile || event.documentURI}:${event.lineNumber}`;
      void record(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} at ${where}`,
      );
    });
  });
}

/** Fails when the policy refused anything; reports of the last moments are waited for. */
export async function assertNoRefusals(page: Page, violations: string[]): Promise<void> {
  // Reports reach the test through the binding a little after the page made them.
  await page.waitForTimeout(100).catch(() => undefined);
  if (violations.length > 0)
    throw new Error(`The content policy refused: ${[...new Set(violations)].join('; ')}`);
}
