// Precompressed copies of the web build (made by scripts/webOptimize.ts): `file.br` and
// `file.gz` beside a file are sent in its place to a client that accepts them.
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the client accepts, from its Accept-Encoding header (q=0 turns one off). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('*')) for (const { name } of ENCODINGS) accepted.add(name);
  return accepted;
}

export type EncodedFile = { file: string; headers: Record<string, string> };

/**
 * The file to send for `file` in reply to the request of `res`: its brotli or gzip copy when one
 * exists and the client takes it, else the file itself. A file that has copies always says that
 * its body varies by encoding (besides what the reply varies by already, such as Origin).
 */
export function encodedFile(file: string, res: ServerResponse): EncodedFile {
  const copies = ENCODINGS.filter(({ suffix }) => fs.existsSync(file + suffix));
  if (copies.length === 0) return { file, headers: {} };
  const accepted = acceptedEncodings(res.req?.headers['accept-encoding']);
  const chosen = copies.find(({ name }) => accepted.has(name));
  const already = res.getHeader('Vary');
  const vary = {
    Vary: [already, 'Accept-Encoding']
      .flat()
      .filter((part) => part !== undefined && part !== '')
      .join(', '),
  };
  if (!chosen) return { file, headers: vary };
  return { file: file + chosen.suffix, headers: { ...vary, 'Content-Encoding': chosen.name } };
}
