// The replies the server's tests receive, held against the backend contract: a reply that drifts
// from docs/api/openapi.yaml fails the test that received it. Addresses the contract does not
// cover (test controls, pictures, pages, unknown paths) pass unchecked.
import { createContract, type Contract } from '../scripts/contractDocument.ts';

const ORIGIN = 'http://backend.test';
let shared: Contract | undefined;

/** One contract per test process, so its coverage adds up over every server the file starts. */
export function testContract(): Contract {
  shared ??= createContract({
    api: `${ORIGIN}/api`,
    vision: `${ORIGIN}/vision`,
    publicIp: `${ORIGIN}/ip`,
  });
  return shared;
}

export class ContractError extends Error {}

/**
 * A check for the replies of one test server. `mutating`: the server starts with reply mutation
 * on, whose replies are wrong on purpose; POST /__dev/mutate switches it.
 */
export function replyChecker(serverUrl: string, mutating: boolean) {
  let mutated = mutating;
  return (
    method: string,
    pathname: string,
    init: { json?: unknown },
    response: Response,
    text: string,
  ): void => {
    if (pathname === '/__dev/mutate' && method.toUpperCase() === 'POST' && response.ok) {
      const seed = (init.json as { seed?: unknown } | undefined)?.seed;
      mutated = seed !== null && seed !== undefined;
    }
    if (mutated) return;
    const contract = testContract();
    const operation = contract.match(method, `${ORIGIN}${pathname}`);
    if (!operation) return;
    const problems = contract.checkReply(operation, {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: text,
    });
    if (problems.length)
      throw new ContractError(
        `${method} ${pathname} (${serverUrl}): the reply differs from the contract (${operation.id}):\n  ${problems.join('\n  ')}`,
      );
  };
}
