// npm start: the web preview against the development backend, at one address.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { ensureWebBuild, localSettings } from './webBuild.ts';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const port = Number(process.env.PULSORA_PORT ?? 4780);
const origin = `http://${host}:${port}`;
const dataDir = process.env.PULSORA_DATA_DIR ?? join(root, 'server', '.data');
const webDir = process.env.PULSORA_WEB_DIR ?? join(root, 'dist');

/** What answers on the port now: our backend, something else, or nothing. */
function probe(): Promise<'pulsora' | 'other' | 'free'> {
  return new Promise((resolve) => {
    const req = request({ host, port, path: '/__dev/state', timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200 ? 'pulsora' : 'other');
    });
    req.on('timeout', () => req.destroy());
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'free' : 'other'),
    );
    req.end();
  });
}

function visionKey(): string {
  if (process.env.PULSORA_VISION_KEY) return process.env.PULSORA_VISION_KEY;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'vision-key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(18).toString('base64url');
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

const running = await probe();
if (running === 'pulsora') {
  console.log(`Pulsora is already running. Open ${origin}/`);
  console.log('(Stop it with Ctrl-C in the terminal that started it before starting it again.)');
  process.exit(0);
}
if (running === 'other') {
  console.error(
    `Port ${port} on ${host} is taken by another program. Free it, or start on another port: PULSORA_PORT=4781 npm start`,
  );
  process.exit(1);
}

const key = visionKey();
console.log('Preparing the web build...');
const built = ensureWebBuild(webDir, localSettings(origin, key));
console.log(built ? 'Web build ready.' : 'Web build is up to date.');

const { startServer } = await import('../server/app.ts');
const server = await startServer({ host, port, dataDir, webDir, visionKey: key, log: true });

console.log(
  `\nPulsora is running. Open ${server.url}/ (phone size works best: 390x844)\nPress Ctrl-C to stop.\n`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
