import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 64 * 1024;

/** A refusal with its HTTP status; `extra` fields are merged into the JSON error body. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export const hasBody = (req: IncomingMessage): boolean =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

// Of a body still arriving after the answer, at most this much is read (and dropped), for at most
// this long, before the connection is cut.
const DROP_BYTES = 32 * 1024 * 1024;
const DROP_MS = 5000;

/**
 * An answer sent before the body was read to its end (too large, refused) leaves the connection
 * open while the rest of the body arrives, and drops it: a caller that stops sending ends its
 * request. A caller that goes on sending is cut off after DROP_BYTES or DROP_MS. Cutting it at
 * once would make the caller's system discard the answer before the caller has read it.
 */
function dropUnreadBody(res: ServerResponse): void {
  const req = res.req;
  if (!hasBody(req) || req.complete) return;
  // Node would cut a connection the caller asked to close right after the answer; we close it
  // once the body is in.
  const last = !res.shouldKeepAlive;
  res.shouldKeepAlive = true;
  res.once('finish', () => {
    const socket = req.socket;
    if (socket.destroyed) return;
    const ended = () => {
      clearTimeout(timer);
      if (last) socket.end();
    };
    const timer = setTimeout(() => socket.destroy(), DROP_MS);
    timer.unref();
    if (req.complete) return ended();
    let dropped = 0;
    req.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DROP_BYTES) socket.destroy();
    });
    req.once('end', ended);
    req.once('close', () => clearTimeout(timer));
    req.resume();
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  dropUnreadBody(res);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  dropUnreadBody(res);
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function errorBody(error: HttpError): Record<string, unknown> {
  return { ...error.extra, error: error.code, message: error.message };
}

const tooLarge = () =>
  new HttpError(413, 'body_too_large', `The request body is larger than ${BODY_LIMIT} bytes.`);

/**
 * Reads the request body (at most BODY_LIMIT bytes) as text. A longer body, declared or streamed,
 * is refused as soon as that is known, and what follows of it is dropped unread.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error?: HttpError) => {
      if (settled) return;
      settled = true;
      if (error) {
        chunks.length = 0;
        reject(error);
      } else resolve(Buffer.concat(chunks).toString('utf8'));
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > BODY_LIMIT) settle(tooLarge());
      else chunks.push(chunk);
    });
    req.on('end', () => settle());
    const cut = () =>
      settle(new HttpError(400, 'body_incomplete', 'The request body ended before its end.'));
    req.on('error', cut);
    req.on('close', cut);
    if (Number(req.headers['content-length'] ?? 0) > BODY_LIMIT) settle(tooLarge());
  });
}

/** Parses a JSON body; an empty body gives undefined. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'malformed_json', 'The request body is not valid JSON.');
  }
}

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown, what = 'The request body'): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_body', `${what} must be a JSON object.`);
  }
  return body as JsonObject;
}

export function optionalText(body: JsonObject, field: string, maxLength = 256): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new HttpError(400, 'invalid_field', `"${field}" must be a text.`, { field });
  if (value.length > maxLength)
    throw new HttpError(
      400,
      'invalid_field',
      `"${field}" is longer than ${maxLength} characters.`,
      { field },
    );
  return value;
}

export function requiredText(body: JsonObject, field: string, maxLength = 256): string {
  const value = optionalText(body, field, maxLength);
  if (value === undefined || value.trim() === '') {
    throw new HttpError(400, 'missing_field', `"${field}" is required.`, { field });
  }
  return value;
}

export function optionalFlag(body: JsonObject, field: string): boolean | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new HttpError(400, 'invalid_field', `"${field}" must be true or false.`, { field });
  return value;
}

/** An identifier as the app sends it back: a JSON number or a text. */
export function optionalIdentifier(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.length > 0 && value.length <= 100) return value;
  throw new HttpError(
    400,
    'invalid_field',
    `"${field}" must be an identifier (a number or a text).`,
    { field },
  );
}
