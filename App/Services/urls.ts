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

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of an absolute URL, lower-cased, default port dropped; null otherwise.
 * Parsed by hand: React Native's URL class leaves several getters unimplemented.
 */
export function originOf(url: string): string | null {
  const match = /^([a-z][a-z\d+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority);
  const host = portMatch?.[1] ?? authority;
  const port = portMatch?.[2];
  const keepPort = port !== undefined && port !== '' && port !== DEFAULT_PORTS[scheme];
  return keepPort ? `${scheme}://${host}:${port}` : `${scheme}://${host}`;
}
