import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as they arrived ("/api/auth/check?username=a%26b"). */
  url: string;
  headers: IncomingHttpHeaders;
  /** The raw body text ("" when none). */
  body: string;
};

export type ScriptedReply = {
  status?: number;
  /** Sent as JSON with a JSON content type. */
  json?: unknown;
  /** Sent as it is (used when `json` is not given). */
  text?: string;
  headers?: Record<string, string>;
  /** Never answer (until the server closes). */
  hang?: boolean;
};

export type Handler = (request: RecordedRequest) => ScriptedReply;

export type LocalServer = {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  origin: string;
  requests: RecordedRequest[];
  /** Answers every later request. Default: 200 `{}`. */
  handle(handler: Handler): void;
  /** Answers the next requests in turn with these replies, then falls back to the handler. */
  queue(...replies: ScriptedReply[]): void;
  close(): Promise<void>;
};

/** A real HTTP server on 127.0.0.1 with a free port that records requests and answers as told. */
export async function startLocalServer(): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const queued: ScriptedReply[] = [];
  let handler: Handler = () => ({ json: {} });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = queued.shift() ?? handler(recorded);
      if (reply.hang) return;
      const isJson = 'json' in reply;
      res.writeHead(reply.status ?? 200, {
        'Content-Type': isJson ? 'application/json' : 'text/plain',
        ...reply.headers,
      });
      res.end(isJson ? JSON.stringify(reply.json) : (reply.text ?? ''));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/`,
    origin,
    requests,
    handle(next) {
      handler = next;
    },
    queue(...replies) {
      queued.push(...replies);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A URL on 127.0.0.1 where nothing listens. */
export async function unusedUrl(): Promise<string> {
  const server = await startLocalServer();
  await server.close();
  return server.url;
}
