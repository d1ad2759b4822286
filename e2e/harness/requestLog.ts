// The requests of a journey's pages: nothing leaves the machine (requests to other addresses are
// answered here with a stand-in page, and recorded), and calls to the backend's /api/ are listed.
import type { BrowserContext } from 'playwright-core';

import { isLocal, ORIGIN } from './settings.ts';

export type RequestLog = {
  /** Addresses of requests that would have left the machine (answered here, never sent). */
  external: string[];
  /** Method and address (path and query) of every request the page made to the backend's /api/. */
  apiCalls: string[];
};

export async function logRequests(context: BrowserContext): Promise<RequestLog> {
  const log: RequestLog = { external: [], apiCalls: [] };
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (isLocal(url)) return route.continue();
    log.external.push(url);
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>stand-in</title>',
    });
  });
  context.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(`${ORIGIN}/api/`))
      log.apiCalls.push(`${request.method()} ${url.slice(ORIGIN.length + 5)}`);
  });
  return log;
}
