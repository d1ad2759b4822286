// Imported before the harness by the crash report journeys: their web build reports to the
// development backend's stand-in (/__dev/crash-reports), and lives in a folder of its own so it
// never replaces the build the other journeys share.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.PULSORA_E2E_PORT ?? 4799);
process.env.PULSORA_E2E_WEB_DIR = `${process.env.PULSORA_E2E_WEB_DIR ?? join(tmpdir(), `pulsora-e2e-web-${port}`)}-crash-reports`;
// The key is any text: the stand-in takes every envelope. Same origin as the page, so the
// page's connect-src 'self' lets it through.
process.env.PULSORA_E2E_SENTRY_DSN = `http://e2e@127.0.0.1:${port}/__dev/crash-reports/1`;

export const CRASH_WEB_DIR = process.env.PULSORA_E2E_WEB_DIR;
