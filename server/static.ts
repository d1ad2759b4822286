// Static files of the web build, with index.html for the app's own routes.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { isAppRoute } from './appRoutes.ts';
import { HttpError } from './http.ts';
import { pagePolicy } from './security.ts';
import { encodedFile } from './encoding.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The file under root that the URL path names, or undefined when it names none or leaves root. */
function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return undefined;
  try {
    const stat = fs.statSync(target);
    if (stat.isFile()) return target;
    if (stat.isDirectory()) {
      const index = path.join(target, 'index.html');
      return fs.existsSync(index) ? index : undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

function sendFile(res: ServerResponse, file: string, head: boolean): void {
  // The build's brotli or gzip copy, when the client takes it.
  const encoded = encodedFile(file, res);
  const data = fs.readFileSync(encoded.file);
  const hashed =
    /[\\/]_expo[\\/]static[\\/]/.test(file) || /[.-][0-9a-f]{16,}\./.test(path.basename(file));
  if (path.extname(file).toLowerCase() === '.html')
    res.setHeader(
      'Content-Security-Policy',
      pagePolicy((encoded.file === file ? data : fs.readFileSync(file)).toString('utf8')),
    );
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': data.length,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...encoded.headers,
  });
  res.end(head ? undefined : data);
}

/** True when a GET of `pathname` finds a file of the build or its page. */
export function isStaticServed(webDir: string, pathname: string): boolean {
  const root = path.resolve(webDir);
  if (fileFor(root, pathname)) return true;
  return isAppRoute(pathname) && fs.existsSync(path.join(root, 'index.html'));
}

export function serveStatic(
  res: ServerResponse,
  webDir: string,
  pathname: string,
  head: boolean,
): void {
  const root = path.resolve(webDir);
  const file = fileFor(root, pathname);
  if (file) return sendFile(res, file, head);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index))
    throw new HttpError(
      404,
      'no_web_build',
      `No web build in ${root}. Build it with: EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist`,
    );
  if (isAppRoute(pathname)) return sendFile(res, index, head);
  throw new HttpError(404, 'not_found', 'Nothing is served at this address.');
}
