// Test helpers: a real server on 127.0.0.1 with a free port and a temporary data folder.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import { replyChecker } from './contractReplies.ts';

export const VISION_KEY = 'test-vision-key';

/**
 * body holds the parsed value when the reply's content type mentions json, otherwise the raw text.
 */
export type Reply = { status: number; body: any; headers: Headers };

export type TestServer = RunningServer & {
  request(
    pathname: string,
    init?: RequestInit & { json?: unknown; token?: string },
  ): Promise<Reply>;
  login(username: string): Promise<{ token: string; body: any }>;
  buy(productId: string): Promise<string>;
  state(): Promise<any>;
};

export type RawReply = { status: number; headers: http.IncomingHttpHeaders; body: string };

/**
 * A request with exactly the given headers, which fetch would not send: any Host (null sends
 * none), any Origin, a body without a content type.
 */
export function rawRequest(
  port: number,
  pathname: string,
  init: {
    method?: string;
    /**
     * Left undefined, Node writes the usual Host header; null sends none; a string is sent exactly
     * as given.
     */
    host?: string | null;
    headers?: Record<string, string>;
    body?: string;
  } = {},
): Promise<RawReply> {
  const { method = 'GET', host, headers = {}, body } = init;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        setHost: host === undefined,
        headers: {
          ...(typeof host === 'string' ? { Host: host } : {}),
          ...(body !== undefined ? { 'Content-Length': Buffer.byteLength(body) } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        // Set before any data arrives, so a multi-byte character split across two chunks is still
        // decoded whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
        );
        res.on('error', reject);
      },
    );
    // Covers failures before a response exists, such as a refused connection; errors while the
    // body is being read reject through the response's own handler.
    req.on('error', reject);
    req.end(body);
  });
}

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'pulsora-server-'));
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  // Decided before the default is filled in, because close may delete only a folder that was
  // created here.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? makeTempDir();
  // Port 0 lets the system pick a free port, which is why requests are built from server.url.
  // options comes after the defaults so a test can override them, and dataDir comes last so that
  // an explicit undefined in options cannot replace the folder just created.
  const server = await startServer({
    port: 0,
    visionKey: VISION_KEY,
    webDir: path.join(dataDir, 'no-web'),
    ...options,
    dataDir,
  });
  // Every reply a test receives is held against the backend contract (server/contractReplies.ts).
  const checkReply = replyChecker(server.url, options.mutateSeed !== undefined);
  const request: TestServer['request'] = async (pathname, init = {}) => {
    // json and token are not fetch options, so they are split off and the remainder is passed on
    // as it is.
    const { json, token, ...rest } = init;
    const headers = new Headers(rest.headers);
    // Only undefined means no JSON body; null is sent as the text "null". This header and the
    // Authorization one replace values the caller put in headers.
    if (json !== undefined) headers.set('Content-Type', 'application/json');
    if (token) headers.set('Authorization', `Token ${token}`);
    const response = await fetch(`${server.url}${pathname}`, {
      ...rest,
      headers,
      body: json !== undefined ? JSON.stringify(json) : rest.body,
    });
    // A response body can be read only once, so this text serves both the contract check and the
    // parsing below.
    const text = await response.text();
    checkReply(rest.method ?? 'GET', pathname, init, response, text);
    let body: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
    return { status: response.status, body, headers: response.headers };
  };
  return {
    ...server,
    // Replaces the close spread in from server. The server stops first, so the folder is not
    // removed while it is still running; a folder passed in by the caller is left in place.
    async close() {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    request,
    async login(username) {
      const reply = await request(`/api/auth/login?username=${encodeURIComponent(username)}`, {
        method: 'POST',
      });
      // Failing here names the user and the reply, instead of handing the test an undefined token
      // that would break a later step.
      if (reply.status !== 200)
        throw new Error(`login ${username}: ${reply.status} ${JSON.stringify(reply.body)}`);
      return { token: reply.body.token, body: reply.body };
    },
    async buy(productId) {
      const reply = await request('/api/sandbox/store/purchase', {
        method: 'POST',
        json: { product_id: productId },
      });
      if (reply.status !== 201) throw new Error(`sandbox purchase ${productId}: ${reply.status}`);
      return reply.body.receipt;
    },
    async state() {
      return (await request('/__dev/state')).body;
    },
  };
}
