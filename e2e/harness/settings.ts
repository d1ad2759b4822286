// Where the journeys run: the port and address of their backend and web build, the test-only
// Vision key, the phone's screen, and the folders they keep.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PORT = Number(process.env.PULSORA_E2E_PORT ?? 4799);
export const ORIGIN = `http://127.0.0.1:${PORT}`;
// A test-only key: the build and the backend get the same one.
export const VISION_KEY = 'e2e-vision-key';
export const VIEWPORT = { width: 390, height: 844 };

export const WEB_DIR = process.env.PULSORA_E2E_WEB_DIR ?? join(tmpdir(), `pulsora-e2e-web-${PORT}`);
export const ARTIFACTS_DIR = join(import.meta.dirname, '..', 'artifacts');
// Demo pictures render the same on every fresh backend: they are drawn once per run.
export const PICTURE_CACHE = join(tmpdir(), `pulsora-e2e-pictures-${process.getuid?.() ?? 'user'}`);

/** True for an address of the journeys' own backend. */
export const isLocal = (url: string) => url.startsWith(`${ORIGIN}/`) || url === ORIGIN;
