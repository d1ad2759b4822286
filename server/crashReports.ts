// A stand-in for the crash report service: takes the envelopes the app's reporter sends and keeps
// them in memory for the tests to read. A build's DSN names it as
// http://<any key>@127.0.0.1:<port>/__dev/crash-reports/1, so the SDK posts to
// /__dev/crash-reports/api/1/envelope/ on the page's own origin.
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody } from './http.ts';

export const CRASH_REPORTS_PATH = '/__dev/crash-reports';
const ENVELOPE_PATH = /^\/__dev\/crash-reports\/api\/[0-9]+\/envelope\/?$/;
const KEPT = 200;

export type EnvelopeItem = { type: string; payload: unknown };
export type ReceivedEnvelope = { header: unknown; items: EnvelopeItem[] };

/** True for the address the SDK posts envelopes to (its own content type, not JSON). */
export function isEnvelopePath(pathname: string): boolean {
  return ENVELOPE_PATH.test(pathname);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * An envelope: a header line, then items, each a header line and a payload, the payload `length`
 * bytes long when its header says so, else one line.
 */
export function parseEnvelope(body: string): ReceivedEnvelope {
  const bytes = Buffer.from(body, 'utf8');
  let at = 0;
  const line = () => {
    const end = bytes.indexOf(0x0a, at);
    const text = bytes.subarray(at, end === -1 ? bytes.length : end).toString('utf8');
    at = end === -1 ? bytes.length : end + 1;
    return text;
  };
  const header = parseJson(line());
  if (typeof header !== 'object' || header === null)
    throw new HttpError(400, 'invalid_envelope', 'The envelope has no header.');
  const items: EnvelopeItem[] = [];
  while (at < bytes.length) {
    const headerText = line();
    if (headerText.trim() === '') continue;
    const itemHeader = parseJson(headerText) as { type?: unknown; length?: unknown };
    if (
      typeof itemHeader !== 'object' ||
      itemHeader === null ||
      typeof itemHeader.type !== 'string'
    )
      throw new HttpError(400, 'invalid_envelope', 'An envelope item has no type.');
    let payload: string;
    const { length } = itemHeader;
    if (length !== undefined) {
      // Negative, fractional, not a number or past the end: refused, so that the reading only
      // ever moves on (a length of -26 used to read the same item forever).
      if (
        typeof length !== 'number' ||
        !Number.isSafeInteger(length) ||
        length < 0 ||
        at + length > bytes.length
      )
        throw new HttpError(
          400,
          'invalid_envelope',
          'An envelope item has a length that is not a whole number of the bytes that follow.',
        );
      payload = bytes.subarray(at, at + length).toString('utf8');
      at += length;
      if (bytes[at] === 0x0a) at += 1;
    } else payload = line();
    items.push({ type: itemHeader.type, payload: parseJson(payload) });
  }
  return { header, items };
}

export function createCrashReportReceiver() {
  const envelopes: ReceivedEnvelope[] = [];
  return {
    async handle(
      req: IncomingMessage,
      pathname: string,
    ): Promise<{ status: number; body: unknown }> {
      if (isEnvelopePath(pathname)) {
        if (req.method !== 'POST')
          throw new HttpError(405, 'method_not_allowed', 'Envelopes are sent with POST.');
        const envelope = parseEnvelope(await readBody(req));
        envelopes.push(envelope);
        if (envelopes.length > KEPT) envelopes.shift();
        return { status: 200, body: {} };
      }
      if (pathname.replace(/\/+$/, '') === CRASH_REPORTS_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD')
          throw new HttpError(405, 'method_not_allowed', `${CRASH_REPORTS_PATH} answers GET only.`);
        return { status: 200, body: { envelopes } };
      }
      throw new HttpError(404, 'not_found', `There is no control ${pathname}.`);
    },
  };
}
