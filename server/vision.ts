// Stand-in for Google Cloud Vision "v1/images:annotate": label detection for the demo pictures.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Database } from './db.ts';
import { HttpError, readJson } from './http.ts';
import { labelsFor, type Label, type Scene } from './pictures.ts';

const MAX_REQUESTS = 16;

type GoogleStatus = 'INVALID_ARGUMENT' | 'PERMISSION_DENIED' | 'NOT_FOUND' | 'PAYLOAD_TOO_LARGE';

/** An error in the shape Google's APIs answer with: {"error": {code, message, status}}. */
export function googleError(code: number, status: GoogleStatus, message: string, reason?: string) {
  return {
    error: {
      code,
      message,
      status,
      ...(reason
        ? {
            details: [
              {
                '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
                reason,
                domain: 'googleapis.com',
              },
            ],
          }
        : {}),
    },
  };
}

class VisionError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: ReturnType<typeof googleError>) {
    super(body.error.message);
    this.status = status;
    this.body = body;
  }
}

const invalid = (message: string) =>
  new VisionError(400, googleError(400, 'INVALID_ARGUMENT', message));

function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Labels of a demo picture named by its address (any host), or an empty list. */
function labelsForUri(db: Database, uri: string): Label[] {
  let pathname: string;
  try {
    pathname = new URL(uri).pathname;
  } catch {
    return [];
  }
  const match = /^\/demo\/(media|news)\/([a-z0-9]+)\.png$/.exec(pathname);
  if (!match) return [];
  const row = db
    .prepare('SELECT scene, seed FROM pictures WHERE file = ? AND kind = ?')
    .get(match[2], match[1]) as { scene: Scene; seed: number } | undefined;
  return row ? labelsFor(row.scene, row.seed) : [];
}

function annotate(db: Database, request: unknown, index: number) {
  if (!isRecord(request))
    throw invalid(`Invalid value at 'requests[${index}]': must be an object.`);
  const features = request.features;
  if (!Array.isArray(features) || features.length === 0)
    throw invalid(`requests[${index}]: at least one feature is required.`);
  let maxResults = 0;
  let wantsLabels = false;
  for (const feature of features) {
    if (!isRecord(feature) || typeof feature.type !== 'string')
      throw invalid(`Invalid value at 'requests[${index}].features': each feature needs a "type".`);
    if (feature.type === 'LABEL_DETECTION') {
      wantsLabels = true;
      const limit = feature.maxResults ?? 10;
      if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)
        throw invalid(`Invalid value at 'requests[${index}].features.max_results' (TYPE_INT32).`);
      maxResults = Math.max(maxResults, limit === 0 ? 10 : limit);
    }
  }
  const image = request.image;
  if (!isRecord(image)) throw invalid(`requests[${index}]: "image" is required.`);
  const source = image.source;
  let uri = '';
  if (isRecord(source) && typeof source.imageUri === 'string') uri = source.imageUri;
  else if (isRecord(source) && typeof source.gcsImageUri === 'string') uri = source.gcsImageUri;
  else if (typeof image.content !== 'string')
    throw invalid(`requests[${index}]: "image" needs "source.imageUri" or "content".`);
  if (!wantsLabels) return {};
  return { labelAnnotations: labelsForUri(db, uri).slice(0, maxResults) };
}

export const VISION_PATH = '/vision/v1/images:annotate';

export async function handleVision(
  req: IncomingMessage,
  url: URL,
  db: Database,
  visionKey: string,
): Promise<{ status: number; body: unknown }> {
  try {
    if (url.pathname !== VISION_PATH) {
      throw new VisionError(
        404,
        googleError(
          404,
          'NOT_FOUND',
          `The requested URL ${url.pathname} was not found on this server.`,
        ),
      );
    }
    if (req.method !== 'POST')
      throw new VisionError(
        404,
        googleError(404, 'NOT_FOUND', 'images:annotate answers POST only.'),
      );
    const key = url.searchParams.get('key');
    if (!key) {
      throw new VisionError(
        403,
        googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.'),
      );
    }
    if (!sameKey(key, visionKey)) {
      throw new VisionError(
        400,
        googleError(
          400,
          'INVALID_ARGUMENT',
          'API key not valid. Please pass a valid API key.',
          'API_KEY_INVALID',
        ),
      );
    }
    let body: unknown;
    try {
      body = await readJson(req);
    } catch (error) {
      if (error instanceof HttpError && error.status === 413)
        throw new VisionError(413, googleError(413, 'PAYLOAD_TOO_LARGE', error.message));
      throw invalid('Invalid JSON payload received.');
    }
    if (!isRecord(body) || !Array.isArray(body.requests))
      throw invalid('Invalid JSON payload received. "requests" must be a list.');
    if (body.requests.length === 0) throw invalid('At least one request is required.');
    if (body.requests.length > MAX_REQUESTS)
      throw invalid(`At most ${MAX_REQUESTS} requests are allowed in one call.`);
    return {
      status: 200,
      body: { responses: body.requests.map((request, index) => annotate(db, request, index)) },
    };
  } catch (error) {
    if (error instanceof VisionError) return { status: error.status, body: error.body };
    throw error;
  }
}
