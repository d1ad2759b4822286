// The web export the journeys load, built once per settings and shared by the files of a run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, localSettings } from '../../scripts/webBuild.ts';
import { ORIGIN, PORT, VISION_KEY, WEB_DIR } from './settings.ts';

/** Builds the web export once; a second test file of the same run reuses it. */
export function prepareWebBuild(): void {
  const lock = `${WEB_DIR}.lock`;
  const started = Date.now();
  // One build at a time, also when files run side by side.
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (Date.now() - started > 240_000) rmSync(lock, { recursive: true, force: true });
      execFileSync('sleep', ['0.5']);
    }
  }
  try {
    // The action log goes to the console, which a failing journey saves. A bundler cache of
    // our own: exports of other settings running at the same time share the default one.
    const metroTmp = join(tmpdir(), `pulsora-e2e-tmp-${PORT}`);
    mkdirSync(metroTmp, { recursive: true });
    const settings = {
      ...localSettings(ORIGIN, VISION_KEY),
      EXPO_PUBLIC_PULSORA_ACTION_LOG: '1',
      TMPDIR: metroTmp,
      // The crash report journeys build with a DSN (e2e/crashReportBuild.ts), into a folder of their own.
      ...(process.env.PULSORA_E2E_SENTRY_DSN
        ? { PULSORA_SENTRY_DSN: process.env.PULSORA_E2E_SENTRY_DSN }
        : {}),
    };
    for (let attempt = 1; ; attempt += 1) {
      const built = ensureWebBuild(WEB_DIR, settings);
      if (built)
        console.log(
          `# e2e: web build made in ${((Date.now() - started) / 1000).toFixed(1)} s at ${WEB_DIR}`,
        );
      if (bundleTalksTo(`${ORIGIN}/api/`)) break;
      rmSync(join(WEB_DIR, '.build-stamp'), { force: true });
      if (attempt === 2)
        throw new Error(`The web build in ${WEB_DIR} does not use the backend at ${ORIGIN}`);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function bundleTalksTo(address: string): boolean {
  const dir = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some(
    (file) => file.endsWith('.js') && readFileSync(join(dir, file), 'utf8').includes(address),
  );
}
