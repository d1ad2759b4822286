// Every request a journey's page sends to the backend, the Vision stand-in or the public-IP echo,
// held against the backend contract: an undocumented call, query value, header or body field
// fails the journey (after its own steps, with the list of what differed).
import type { BrowserContext, Request } from 'playwright-core';

import { createContract, type Contract } from '../scripts/contractDocument.ts';

let shared: Contract | undefined;
const watched = new WeakMap<BrowserContext, string[]>();

function contractFor(origin: string): Contract {
  shared ??= createContract({
    api: `${origin}/api`,
    vision: `${origin}/vision`,
    publicIp: `${origin}/ip`,
  });
  return shared;
}

const COVERED = /^\/(api|vision|ip)(\/|$)/;

/** What is wrong with one request of the page (empty when it matches or is not the contract's). */
export function requestProblems(contract: Contract, origin: string, request: Request): string[] {
  const url = request.url();
  if (!url.startsWith(`${origin}/`) || !COVERED.test(new URL(url).pathname)) return [];
  const operation = contract.match(request.method(), url);
  if (!operation) return ['no operation of the contract is this call'];
  return contract.checkRequest(operation, {
    url,
    headers: request.headers(),
    body: request.postData(),
  });
}

/** Starts checking the requests of a browser context. */
export function watchContract(context: BrowserContext, origin: string): void {
  const contract = contractFor(origin);
  const problems: string[] = [];
  watched.set(context, problems);
  context.on('request', (request) => {
    for (const problem of requestProblems(contract, origin, request))
      problems.push(`${request.method()} ${request.url().slice(origin.length)}: ${problem}`);
  });
}

/** Fails when a request of the context differed from the contract. */
export function assertRequestsKeptContract(context: BrowserContext): void {
  const problems = watched.get(context) ?? [];
  if (problems.length)
    throw new Error(
      `The app sent requests the contract does not allow:\n  ${problems.join('\n  ')}`,
    );
}
