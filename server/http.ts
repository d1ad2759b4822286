import type { IncomingMessage, ServerResponse } from 'node:http';

export const BODY_LIMIT = 64 * 1024;
// Beyond this the connection is dropped instead of read to the end.
const DRAIN_LIMIT = 8 * 1024 * 1024;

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

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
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

/** Reads the request body (at most BODY_LIMIT bytes) as text. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      reject(
        new HttpError(
          413,
          'body_too_large',
          `The request body is larger than ${BODY_LIMIT} bytes.`,
        ),
      );
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) req.destroy();
    });
    req.on('end', () => {
      if (size > BODY_LIMIT)
        reject(
          new HttpError(
            413,
            'body_too_large',
            `The request body is larger than ${BODY_LIMIT} bytes.`,
          ),
        );
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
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
