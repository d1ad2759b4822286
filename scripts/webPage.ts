// The web export's page, made to run under a strict content policy: what the export writes inline
// (scripts, styles) moves to files of its own, and the page carries its policy, which names the
// hosts this build talks to. The development backend sends the same policy as a header.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The style elements the app's libraries add while it runs, by their hashes: React Native Web's
 * and the fonts' (empty, filled through the style sheet API) and expo-image's transitions (a
 * fixed text, read from the installed library).
 */
function runtimeStyles(): string[] {
  const file = join(root, 'node_modules', 'expo-image', 'build', 'web', 'imageStyles.js');
  const text = /^const style = `([^`$\\]*)`;$/m.exec(readFileSync(file, 'utf8'))?.[1];
  if (text === undefined)
    throw new Error(`${file} no longer starts with its style text: update scripts/webPage.ts`);
  return [hashOf(''), hashOf(text)];
}

/**
 * The page's policy for a build made with the settings `env` (PULSORA_API_URL, ...): scripts
 * and styles of its own only; calls to the backend, label detection, the public-IP echo and the
 * crash-report receiver; pictures from the backend, which names every picture the app draws. A
 * setting left out adds nothing: the build then talks to the server that serves it.
 */
export function contentPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.PULSORA_API_URL);
  const hosts = (...origins: (string | undefined)[]) =>
    ["'self'", ...new Set(origins.filter((origin) => origin !== undefined))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${runtimeStyles().join(' ')}`,
    `img-src ${hosts(api)}`,
    "font-src 'self'",
    `connect-src ${hosts(
      api,
      originOf(env.PULSORA_VISION_API_URL),
      originOf(env.PULSORA_PUBLIC_IP_URL),
      originOf(env.PULSORA_SENTRY_DSN),
    )}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const STYLE = /<style\b([^>]*)>([\s\S]*?)<\/style\s*>/gi;
const OWN_POLICY = /\s*<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/gi;
// Types a browser runs; any other (JSON data blocks) is no script.
const RUN_TYPES = /^\s*(|text\/javascript|application\/javascript|module)\s*$/i;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const fileName = (text: string, extension: string) =>
  `inline-${createHash('sha256').update(text).digest('hex').slice(0, 20)}.${extension}`;

/**
 * Rewrites index.html in `outDir`: each inline script and style becomes a file under
 * _expo/static/ named by its hash, loaded from the same place in the page, and the page's policy
 * goes first into its head. Running it again changes nothing.
 */
export function securePage(outDir: string, policy: string): void {
  const file = join(outDir, 'index.html');
  if (!existsSync(file)) return;
  const scripts = join(outDir, '_expo', 'static', 'js', 'web');
  const styles = join(outDir, '_expo', 'static', 'css');
  let html = readFileSync(file, 'utf8').replace(OWN_POLICY, '');
  html = html.replace(SCRIPT, (whole, attributes: string, code: string) => {
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '';
    if (/\bsrc\s*=/i.test(attributes) || code.trim() === '' || !RUN_TYPES.test(type)) return whole;
    const name = fileName(code, 'js');
    mkdirSync(scripts, { recursive: true });
    writeFileSync(join(scripts, name), code);
    return `<script${attributes} src="/_expo/static/js/web/${name}"></script>`;
  });
  html = html.replace(STYLE, (whole, attributes: string, css: string) => {
    if (css.trim() === '') return whole;
    const name = fileName(css, 'css');
    mkdirSync(styles, { recursive: true });
    writeFileSync(join(styles, name), css);
    return `<link rel="stylesheet"${attributes} href="/_expo/static/css/${name}" />`;
  });
  html = html.replace(
    /<head(\s[^>]*)?>/i,
    (head) =>
      `${head}\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
  );
  writeFileSync(file, html);
}
