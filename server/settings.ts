import path from 'node:path';

import { parseHostNames } from './access.ts';
import { DEFAULT_PORT, type ServerOptions } from './app.ts';

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

function mutateSeedFrom(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,15}$/.test(text))
    throw new Error(`PULSORA_MUTATE_SEED must be a whole number, not "${text}".`);
  return Number(text);
}

/** Server options from the environment (PULSORA_PORT, PULSORA_HOST, PULSORA_DATA_DIR, ...). */
export function optionsFromEnv(
  env: Record<string, string | undefined> = process.env,
): ServerOptions {
  const portText = env.PULSORA_PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535)
    throw new Error(`PULSORA_PORT must be a port number (0 for any free port), not "${portText}".`);
  const publicUrl = env.PULSORA_PUBLIC_URL || undefined;
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#]+\/?$/.test(publicUrl))
    throw new Error(
      `PULSORA_PUBLIC_URL must be an address such as "http://10.0.2.2:4780", not "${publicUrl}".`,
    );
  return {
    port,
    host: env.PULSORA_HOST || '127.0.0.1',
    dataDir: path.resolve(REPO_ROOT, env.PULSORA_DATA_DIR || 'server/.data'),
    webDir: path.resolve(REPO_ROOT, env.PULSORA_WEB_DIR || 'dist'),
    visionKey: env.PULSORA_VISION_KEY || undefined,
    log: env.PULSORA_LOG !== '0',
    mutateSeed: mutateSeedFrom(env.PULSORA_MUTATE_SEED),
    allowedHosts: parseHostNames(env.PULSORA_ALLOWED_HOSTS, 'PULSORA_ALLOWED_HOSTS'),
    publicUrl,
  };
}
