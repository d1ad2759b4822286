// What a failing journey leaves behind: a screenshot, the page's console and the details of the
// run, under e2e/artifacts/<journey name>/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR } from './settings.ts';

/**
 * Each run of characters outside letters, digits, dot, underscore and hyphen becomes one hyphen,
 * then a hyphen at either end goes: "Login: wrong name (401)" gives "Login-wrong-name-401". Names
 * that differ only in such characters, or only after 120 characters, share a folder.
 */
export function artifactDir(name: string): string {
  return join(
    ARTIFACTS_DIR,
    name
      .replace(/[^a-zA-Z0-9._-]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 120),
  );
}

/** What the journey saw, each under its heading in details.txt. */
export type RunDetails = {
  page: Page;
  console: string[];
  alerts: string[];
  opened: string[];
  external: string[];
  policyViolations: string[];
  apiCalls: string[];
};

export async function saveArtifacts(
  name: string,
  run: RunDetails,
  error: unknown,
): Promise<string> {
  const dir = artifactDir(name);
  // Emptied first, so a screenshot that fails below cannot leave an older one beside the new logs;
  // `force` accepts a folder that does not exist yet.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // A page that is closed or takes over five seconds costs only the picture: the text files are
  // still written.
  await run.page
    .screenshot({ path: join(dir, 'screenshot.png'), fullPage: false, timeout: 5_000 })
    .catch(() => undefined);
  writeFileSync(join(dir, 'console.log'), `${run.console.join('\n')}\n`);
  writeFileSync(
    join(dir, 'details.txt'),
    [
      `error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      `url: ${run.page.url()}`,
      `alerts: ${JSON.stringify(run.alerts)}`,
      `opened: ${JSON.stringify(run.opened)}`,
      `external requests: ${JSON.stringify(run.external)}`,
      `content policy violations: ${JSON.stringify(run.policyViolations)}`,
      `api calls:\n${run.apiCalls.join('\n')}`,
    ].join('\n\n'),
  );
  return dir;
}
