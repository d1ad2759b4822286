const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\/[^/?#]/i;

/** True for a URL with a scheme and a host ("https://host/..."). */
export function isAbsoluteUrl(path: string): boolean {
  return ABSOLUTE_URL.test(path);
}

/** Absolute URLs stay as they are; anything else is joined to the base with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  if (isAbsoluteUrl(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Where a request goes, as the HTTP layer parses the URL. */
export type ResolvedUrl = {
  /** The serialised URL: what is sent, so that nothing parses it differently later. */
  href: string;
  /** "scheme://host[:port]": scheme and host normalised, a default port left out. */
  origin: string;
};

/**
 * Parses an http(s) URL with the WHATWG URL parser, the one the browser uses and Expo installs on
 * native: backslashes, user info, case, default ports, percent-encoded and numeric hosts and IPv6
 * forms all resolve as they will be sent. Null for anything else.
 */
export function resolveUrl(url: string): ResolvedUrl | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return { href: parsed.href, origin: `${parsed.protocol}//${parsed.host}` };
}
