// npm start: the web preview against the development backend, at one address. The build's own
// output goes to .expo/web-build.log; the terminal gets a progress line, the address, a few demo
// accounts, who has taken a free like packet, and what a phone or an emulator needs.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';

import { optionsFromEnv } from '../server/settings.ts';
import { localSettings, planWebBuild, type WebBuildPlan } from './webBuild.ts';

const root = join(import.meta.dirname, '..');
const buildLog = join(root, '.expo', 'web-build.log');
// The server's own settings (port, data folder, the names a phone or an emulator uses), checked
// before anything is built.
let settings: ReturnType<typeof optionsFromEnv>;
try {
  settings = optionsFromEnv();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const port = settings.port!;
// The web preview runs in this machine's browser: it talks to the loopback address.
const localHost = '127.0.0.1';
const origin = `http://${localHost}:${port}`;
const host = settings.host!;
const probeHost = /^(0\.0\.0\.0|::|\[::\])$/.test(host) ? localHost : host;
const dataDir = settings.dataDir!;
const webDir = settings.webDir!;

/** What answers on the port now: our backend, something else, or nothing. */
function probe(): Promise<'pulsora' | 'other' | 'free'> {
  return new Promise((resolve) => {
    const req = request({ host: probeHost, port, path: '/__dev/state', timeout: 2000 }, (res) => {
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
    `Port ${port} on ${probeHost} is taken by another program. Free it, or start on another port: PULSORA_PORT=4781 npm start`,
  );
  process.exit(1);
}

/** Builds the web export with its output in `buildLog`, showing one progress line meanwhile. */
async function build(plan: WebBuildPlan): Promise<void> {
  mkdirSync(dirname(buildLog), { recursive: true });
  mkdirSync(plan.env.TMPDIR!, { recursive: true });
  const log = openSync(buildLog, 'w');
  const started = Date.now();
  const tty = process.stdout.isTTY;
  // The figures of the README, measured on a fresh clone.
  const title = 'Building the web app (about 11 s on an idle machine, up to 25 s on a busy one)...';
  const line = () => `${title} ${Math.round((Date.now() - started) / 1000)} s`;
  if (tty) process.stdout.write(line());
  else console.log(title);
  const ticker = tty ? setInterval(() => process.stdout.write(`\r${line()}`), 1000) : undefined;
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(plan.command, plan.args, {
      cwd: root,
      stdio: ['ignore', log, log],
      env: plan.env,
    });
    child.on('error', (error) => {
      writeSync(log, `\n${String(error)}\n`);
      resolve(null);
    });
    child.on('exit', (status) => resolve(status));
  });
  clearInterval(ticker);
  closeSync(log);
  if (tty) process.stdout.write('\r\x1b[K');
  if (code !== 0) {
    const tail = readFileSync(buildLog, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
    console.error(`The web build failed (exit ${code}). Its last lines:\n\n${tail}\n`);
    console.error(`The whole output is in ${buildLog}`);
    process.exit(1);
  }
  plan.finish();
}

const key = visionKey();
const plan = planWebBuild(webDir, localSettings(origin, key));
if (!plan.upToDate) await build(plan);

const { startServer } = await import('../server/app.ts');
const { accountLines, accountStates, deviceLine, freePacketLine } =
  await import('../server/startup.ts');
const server = await startServer({
  ...settings,
  visionKey: key,
  log: process.env.PULSORA_LOG === '1',
});

console.log(`Pulsora is running: open ${server.url}/ (best at phone size, 390x844)`);
console.log('\nDemo accounts to link on the login screen:');
for (const line of accountLines(['demo.creator', 'demo.empty', 'demo.private'])) console.log(line);
console.log(freePacketLine(accountStates(server.dataDir), server.dataDir));
console.log(`\n${deviceLine(server.port, settings.publicUrl)}`);
console.log('More in server/README.md. Press Ctrl-C to stop.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
