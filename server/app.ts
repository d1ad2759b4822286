// The development backend: the app's API, the Vision and public-IP stand-ins, demo pictures,
// small web pages, test controls and the web build, on one local HTTP server.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { accessRules, hostName, refusal, setCors, type AccessRules } from './access.ts';
import { handleApi, isApiCall } from './api.ts';
import { openDatabase, type Database } from './db.ts';
import { createCrashReportReceiver, CRASH_REPORTS_PATH, isEnvelopePath } from './crashReports.ts';
import { handleDev, isDevControl, type MutationControl } from './dev.ts';
import { errorBody, HttpError, sendJson, sendText } from './http.ts';
import { createMutator, type Mutator, type OutgoingReply } from './mutate.ts';
import { renderPicture, SMALLER_MEDIA_WIDTHS, type PictureKind, type Scene } from './pictures.ts';
import { securityHeaderLines, setSecurityHeaders, sitePolicy } from './security.ts';
import { sitePage, SITE_STYLE } from './site.ts';
import { isStaticServed, serveStatic } from './static.ts';
import { handleVision, VISION_PATH } from './vision.ts';

export const DEFAULT_PORT = 4780;

/** How long a connection may take and how many may be open at once. */
export type ServerLimits = {
  /** From the connection (or the end of the last request) to the end of the request's headers. */
  headersTimeout: number;
  /** From the start of a request to the end of its body. */
  requestTimeout: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /**
   * Open connections. One more closes the oldest one whose request has not fully arrived (or
   * that waits for one), so slow clients cannot lock others out; when every one is in a request
   * being answered, the new one is closed at once.
   */
  maxConnections: number;
  /** How often the first two are checked. */
  checkInterval: number;
};

// For a server on this machine or its network: a request arrives in milliseconds, a body is at
// most 64 KiB, and a browser holds six connections per origin. A slow or stuck client loses its
// connection within seconds instead of holding it for minutes.
export const DEVELOPMENT_LIMITS: ServerLimits = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 5_000,
  maxConnections: 256,
  checkInterval: 1_000,
};

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  webDir?: string;
  visionKey?: string;
  log?: boolean;
  /** Starts with reply mutation on (server/mutate.ts); also switched by POST /__dev/mutate. */
  mutateSeed?: number;
  /** Host names answered besides 127.0.0.1, localhost and [::1] (and the bound address). */
  allowedHosts?: string[];
  /** The address links in replies are built from; by default the bound address and port. */
  publicUrl?: string;
  /** Time-outs and the connection cap (DEVELOPMENT_LIMITS unless given). */
  limits?: Partial<ServerLimits>;
};

export type RunningServer = {
  url: string;
  port: number;
  dataDir: string;
  visionKey: string;
  /** Requests whose handler has not finished yet. */
  pendingRequests(): number;
  /** The Node server underneath, for tests that read its settings. */
  httpServer: http.Server;
  close(): Promise<void>;
};

/** The Vision key: the given one, else the one kept in <dataDir>/vision-key, made on first start. */
export function resolveVisionKey(dataDir: string, given?: string): string {
  if (given) return given;
  const file = path.join(dataDir, 'vision-key');
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const key = `dev-${randomBytes(18).toString('base64url')}`;
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
}

function callerAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

type PictureFile = { kind: PictureKind; file: string; width?: number; scene: Scene; seed: number };

/** The demo picture `pathname` names, if there is one. */
function findPicture(db: Database, pathname: string): PictureFile | undefined {
  const match = /^\/demo\/(media|avatar|news)\/([a-z0-9]+)(?:-w([0-9]+))?\.png$/.exec(pathname);
  // Only the listed smaller copies of media pictures exist.
  const width = match?.[3] === undefined ? undefined : Number(match[3]);
  const sizeKnown =
    width === undefined ||
    (match?.[1] === 'media' && (SMALLER_MEDIA_WIDTHS as readonly number[]).includes(width));
  const row = match
    ? (db
        .prepare('SELECT scene, seed FROM pictures WHERE file = ? AND kind = ?')
        .get(match[2], match[1]) as { scene: Scene; seed: number } | undefined)
    : undefined;
  if (!match || !row || !sizeKnown) return undefined;
  return { kind: match[1] as PictureKind, file: match[2]!, width, ...row };
}

function servePicture(
  res: ServerResponse,
  db: Database,
  dataDir: string,
  pathname: string,
  head: boolean,
): void {
  const picture = findPicture(db, pathname);
  if (!picture) throw new HttpError(404, 'not_found', `There is no demo picture ${pathname}.`);
  const { kind, scene, seed, file, width } = picture;
  const png = renderPicture(
    { kind, scene, seed },
    file,
    path.join(dataDir, 'picture-cache'),
    width,
  );
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=86400',
  });
  res.end(head ? undefined : png);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir ?? 'server/.data');
  const webDir = path.resolve(options.webDir ?? 'dist');
  const visionKey = resolveVisionKey(dataDir, options.visionKey);
  const db = openDatabase(dataDir);
  // Both are known once the server listens, before it takes any request.
  let origin = '';
  let rules: AccessRules;
  let pending = 0;
  const crashReports = createCrashReportReceiver();
  let mutator: Mutator | undefined =
    options.mutateSeed === undefined ? undefined : createMutator({ seed: options.mutateSeed });
  const mutation: MutationControl = {
    set: (settings) => {
      mutator = settings ? createMutator(settings) : undefined;
    },
    get: () => mutator,
  };
  // In mutation mode the replies of the app's backend and of the Vision stand-in change shape.
  const sendReply = (res: ServerResponse, pathname: string, reply: OutgoingReply) => {
    const sent = mutator
      ? mutator.mutate(pathname, reply as { status: number; body: unknown })
      : reply;
    if ('raw' in sent) return sendText(res, sent.status, sent.raw, sent.contentType);
    return sendJson(res, sent.status, sent.body);
  };

  /** True when `pathname` is served with some method, so that another method is 405, not 404. */
  function served(pathname: string): boolean {
    if (pathname.startsWith('/api/')) return isApiCall(pathname.slice('/api/'.length));
    if (pathname.startsWith('/vision/')) return pathname === VISION_PATH;
    if (pathname === CRASH_REPORTS_PATH || pathname.startsWith(`${CRASH_REPORTS_PATH}/`))
      return isEnvelopePath(pathname) || pathname.replace(/\/+$/, '') === CRASH_REPORTS_PATH;
    if (pathname.startsWith('/__dev/')) return isDevControl(pathname);
    if (pathname === '/ip' || pathname === '/ip/') return true;
    if (pathname.startsWith('/demo/')) return findPicture(db, pathname) !== undefined;
    if (pathname === '/site' || pathname.startsWith('/site/'))
      return sitePage(db, pathname, origin).status === 200;
    return isStaticServed(webDir, pathname);
  }

  const wrongMethod = (pathname: string) =>
    served(pathname)
      ? new HttpError(405, 'method_not_allowed', `${pathname} answers GET only.`)
      : new HttpError(404, 'not_found', 'Nothing is served at this address.');

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const { pathname } = url;
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';

    if (pathname.startsWith('/api/')) {
      const reply = await handleApi({ req, url, origin, db }, pathname.slice('/api/'.length));
      return sendReply(res, pathname, reply);
    }
    if (pathname.startsWith('/vision/')) {
      const reply = await handleVision(req, url, db, visionKey);
      return sendReply(res, pathname, reply);
    }
    if (pathname === CRASH_REPORTS_PATH || pathname.startsWith(`${CRASH_REPORTS_PATH}/`)) {
      const reply = await crashReports.handle(req, pathname);
      return sendJson(res, reply.status, reply.body);
    }
    if (pathname.startsWith('/__dev/')) {
      const reply = await handleDev(req, db, pathname, mutation);
      return sendJson(res, reply.status, reply.body);
    }
    const readOnly = method === 'GET' || head;
    if (pathname === '/ip' || pathname === '/ip/') {
      if (!readOnly) throw new HttpError(405, 'method_not_allowed', '/ip answers GET only.');
      const ip = callerAddress(req);
      if (url.searchParams.get('format') === 'json') return sendJson(res, 200, { ip });
      return sendText(res, 200, ip);
    }
    if (!readOnly) throw wrongMethod(pathname);
    if (pathname.startsWith('/demo/')) return servePicture(res, db, dataDir, pathname, head);
    if (pathname === '/site' || pathname.startsWith('/site/')) {
      const page = sitePage(db, pathname, origin);
      res.setHeader('Content-Security-Policy', sitePolicy(SITE_STYLE, origin));
      return sendText(res, page.status, page.html, 'text/html; charset=utf-8');
    }
    return serveStatic(res, webDir, pathname, head);
  }

  const limits = { ...DEVELOPMENT_LIMITS, ...options.limits };
  // The last answer on each connection: a request cut off after its answer began (a body still
  // arriving after a refusal) gets no second one.
  const answers = new WeakMap<Socket, ServerResponse>();
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeout,
      requestTimeout: limits.requestTimeout,
      keepAliveTimeout: limits.keepAliveTimeout,
      connectionsCheckingInterval: limits.checkInterval,
      // A request without a Host gets the Host check's answer, as one with a wrong Host does.
      requireHostHeader: false,
    },
    (req, res) => handle(req, res),
  );

  // Open connections, oldest first, and the request each one is in until its answer is sent.
  const open = new Set<Socket>();
  const inRequest = new Map<Socket, IncomingMessage>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      inRequest.delete(socket);
    });
    if (open.size <= limits.maxConnections) return;
    // A connection whose request is all in is being answered; any other one is only waiting,
    // for its own client or for a next request, and the oldest of those goes first.
    for (const held of open) {
      if (held === socket) break;
      if (!inRequest.get(held)?.complete) {
        held.destroy();
        return;
      }
    }
    socket.destroy();
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    inRequest.set(req.socket, req);
    res.once('close', () => {
      if (inRequest.get(req.socket) === req) inRequest.delete(req.socket);
    });
  });

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const started = Date.now();
    setSecurityHeaders(res);
    answers.set(req.socket, res);
    let url: URL;
    try {
      // The target is a path: "//other.example/x" is the path "//other.example/x", not a host.
      // This server is no proxy, so a target of another form is not read.
      const target = req.url ?? '/';
      if (!target.startsWith('/')) throw new Error('not a path');
      url = new URL(`http://localhost${target}`);
    } catch {
      sendJson(res, 400, { error: 'bad_request', message: 'The request address cannot be read.' });
      return;
    }
    if (options.log) {
      // Only the path: query values can hold keys.
      res.on('finish', () =>
        console.log(`${req.method} ${url.pathname} ${res.statusCode} ${Date.now() - started}ms`),
      );
    }
    const refused = refusal(rules, req);
    if (refused) {
      sendJson(res, refused.status, errorBody(refused));
      return;
    }
    setCors(rules, req, res);
    if (req.method === 'OPTIONS') {
      if (!served(url.pathname)) {
        sendJson(res, 404, { error: 'not_found', message: 'Nothing is served at this address.' });
        return;
      }
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    pending += 1;
    route(req, res, url)
      .finally(() => (pending -= 1))
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          sendJson(res, error.status, errorBody(error));
          return;
        }
        console.error(`${req.method} ${url.pathname} failed:`, error);
        sendJson(res, 500, {
          error: 'internal_error',
          message: 'The server failed to answer this request.',
        });
      });
  }
  // A request that cannot be read or did not arrive in time gets an answer in the backend's error
  // shape, unless one is under way on its connection, and the connection is closed.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const last = answers.get(socket);
    const started = last?.headersSent && (!last.req.complete || !last.writableFinished);
    if (!socket.writable || started) {
      socket.destroy();
      return;
    }
    const [status, code, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request_timeout', 'The request did not arrive in time.']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'headers_too_large', 'The request headers are too large.']
          : [400, 'bad_request', 'The request cannot be read.'];
    const body = JSON.stringify({ error: code, message });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
        `${securityHeaderLines()}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // A caller that does not read its answer does not keep the connection either.
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port that is taken must not leave the database open (callers retry the start).
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = hostName(host);
  // Bound to every address: links and `url` name the loopback one.
  const ownUrl = `http://${/^(0\.0\.0\.0|\[::\])$/.test(urlHost) ? '127.0.0.1' : urlHost}:${port}`;
  origin = options.publicUrl ? new URL(options.publicUrl).origin : ownUrl;
  rules = accessRules({
    bindHost: host,
    port,
    allowedHosts: options.allowedHosts ?? [],
    publicOrigin: origin,
  });

  return {
    url: ownUrl,
    port,
    dataDir,
    visionKey,
    pendingRequests: () => pending,
    httpServer: server,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          db.close();
          if (error) reject(error);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
}
