// Who may talk to the development backend. It holds test controls and mints store receipts,
// so pages of other sites must not reach it: not through a name that resolves to this machine
// (the Host check), not by reading its answers (CORS), not by firing requests blindly (Origin
// and content type of every POST).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isEnvelopePath } from './crashReports.ts';
import { hasBody, HttpError } from './http.ts';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);
const HOST_NAME = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** A host name as it appears in a Host header or URL: lower case, IPv6 addresses in brackets. */
export function hostName(name: string): string {
  const lower = name.trim().toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** Extra names from a setting ("10.0.2.2, dev.example"); throws on anything but bare names. */
export function parseHostNames(text: string | undefined, setting: string): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const name = hostName(entry);
      if (!HOST_NAME.test(name))
        throw new Error(
          `${setting} lists host names without scheme or port, such as "10.0.2.2", not "${entry}".`,
        );
      return name;
    });
}

export type AccessRules = {
  /** Host header values this server answers to ("127.0.0.1:4780", ...). */
  hosts: Set<string>;
  /** Host names whose pages may call it from the browser (any port). */
  originNames: Set<string>;
};

export function accessRules(options: {
  bindHost: string;
  port: number;
  allowedHosts: string[];
  publicOrigin: string;
}): AccessRules {
  const names = [...LOOPBACK_NAMES, ...options.allowedHosts.map(hostName)];
  const bound = hostName(options.bindHost);
  if (!WILDCARD_HOSTS.has(bound)) names.push(bound);
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${options.port}`);
    if (options.port === 80) hosts.add(name);
  }
  const own = new URL(options.publicOrigin);
  hosts.add(own.host);
  return { hosts, originNames: new Set([...names, own.hostname]) };
}

function originAllowed(rules: AccessRules, origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  return /^127\.\d+\.\d+\.\d+$/.test(url.hostname) || rules.originNames.has(url.hostname);
}

/** CORS headers for pages of this machine (and of the allowed names) only. */
export function setCors(rules: AccessRules, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !originAllowed(rules, origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Why this request is refused before it reaches a route, if it is. */
export function refusal(rules: AccessRules, req: IncomingMessage): HttpError | undefined {
  if (!rules.hosts.has((req.headers.host ?? '').toLowerCase()))
    return new HttpError(
      403,
      'host_not_allowed',
      'This server answers only under its own address. Allow other names with PULSORA_ALLOWED_HOSTS.',
    );
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return undefined;
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(rules, origin))
    return new HttpError(
      403,
      'origin_not_allowed',
      'Pages of other sites cannot call this server.',
    );
  if (method !== 'POST') return undefined;
  // The crash report stand-in takes envelopes as the reporter sends them (text, no preflight);
  // the Origin rule above still keeps other sites' pages out.
  if (isEnvelopePath((req.url ?? '').split('?')[0] ?? '')) return undefined;
  // A JSON body makes a browser ask first (CORS preflight). Only a POST without any body, as the
  // app sends for calls whose parameters are in the query, may leave the type out.
  const type = req.headers['content-type'];
  if (type === undefined ? hasBody(req) : !/^application\/json\s*(;|$)/i.test(type))
    return new HttpError(
      415,
      'unsupported_media_type',
      'Send the body as JSON with "Content-Type: application/json".',
    );
  return undefined;
}
