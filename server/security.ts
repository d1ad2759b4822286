// Headers every reply carries, and the content policies of the pages this server serves: no page
// of it may be framed, no reply sniffed into another type, no address handed on as a referrer.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** For replies that are no page (JSON, text, pictures): they load nothing and run nothing. */
export const NO_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': NO_CONTENT_POLICY,
};

export function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/** The same headers as lines of a raw HTTP answer. */
export const securityHeaderLines = (): string =>
  Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');

/**
 * The policy of a web build without one of its own (a build made by hand): scripts, styles,
 * pictures and calls from this server only, inline styles allowed as the web export writes one.
 */
export const DEFAULT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const META_POLICY =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"\s*\/?>/i;

/**
 * The Content-Security-Policy header of a page of the web build: the policy the build wrote into
 * the page (scripts/webPage.ts), else the default one, and no framing (which a page's own meta
 * element cannot say).
 */
export function pagePolicy(html: string): string {
  const own = META_POLICY.exec(html)?.[1]?.replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const policy = (own?.trim() || DEFAULT_PAGE_POLICY).replace(/;\s*$/, '');
  return `${policy}; frame-ancestors 'none'`;
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy of a small page of the server's own: its one inline style, pictures of `origin`. */
export function sitePolicy(style: string, origin: string): string {
  return [
    "default-src 'none'",
    `style-src ${hashOf(style)}`,
    `img-src 'self' ${origin}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
