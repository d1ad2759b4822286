// The journeys' request check on its own (no browser): what the app may send and what it may not.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Request } from 'playwright-core';

import { createContract } from '../scripts/contractDocument.ts';
import { requestProblems } from './contractRequests.ts';

/**
 * No request is made to this address. The contract and the fake requests must share it, because
 * requestProblems returns an empty list for any URL outside the origin it is given, and the cases
 * that expect no problem would then pass unchecked.
 */
const ORIGIN = 'http://127.0.0.1:4799';
const contract = createContract({
  api: `${ORIGIN}/api`,
  vision: `${ORIGIN}/vision`,
  publicIp: `${ORIGIN}/ip`,
});
/**
 * Header names are in lower case because that is how Playwright's headers() reports them.
 */
const json = { 'content-type': 'application/json' };
const token = { authorization: 'Token abc123' };
const launch = {
  ip: '',
  app_version: '1.0.0',
  device_id: 'Pixel 8',
  brand: 'google',
  unique_hash: 'u-1',
  platform: 'android',
  user: null,
};
/**
 * Key order matters here, as the contract also checks the order of body fields. Overriding a key
 * after a spread keeps its place, so the case with a null recipe_id differs from a valid order in
 * that value alone.
 */
const order = {
  packet_id: 2,
  recipe_id: 'sandbox.r',
  media_id: '1_2',
  use_free: false,
  platform: 'ios',
};

function request(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: unknown,
): Request {
  return {
    url: () => `${ORIGIN}${path}`,
    method: () => method,
    headers: () => headers,
    // No body gives null, as Playwright does. A string goes out unchanged, which lets 'user=1'
    // arrive as invalid JSON; other values, null included, are serialised.
    postData: () =>
      body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body),
  } as unknown as Request;
}

/**
 * Each row holds the test name, the request and the expected outcome: null for no problems at all,
 * or a pattern that at least one problem must match. The picture passes because its path lies
 * outside /api, /vision and /ip, so it is never matched against the contract.
 */
const cases: [string, Request, RegExp | null][] = [
  ['the launch registration', request('POST', '/api/device/register', json, launch), null],
  [
    'the logout registration',
    request('POST', '/api/device/register', json, { user: null, unique_hash: 'u-1' }),
    null,
  ],
  ['an iOS order', request('POST', '/api/premium/purchase', { ...json, ...token }, order), null],
  [
    'a check with an encoded username',
    request('POST', '/api/auth/check?username=salt%20%26%20pepper'),
    null,
  ],
  ['the next popular media page', request('GET', '/api/premium/premium-medias?page=2'), null],
  ['the public-IP echo', request('GET', '/ip'), null],
  ["a picture (not the contract's)", request('GET', '/demo/media/m0001.png'), null],
  ['an undocumented call', request('GET', '/api/auth/me', token), /no operation/],
  ['an undocumented method', request('GET', '/api/premium/purchase', token), /no operation/],
  [
    'an undocumented query value',
    request('GET', '/api/v2/premium/packets?lang=en'),
    /query "lang" is not documented/,
  ],
  ['a missing query value', request('POST', '/api/auth/login'), /query "username" is missing/],
  [
    'an undocumented body field',
    request('POST', '/api/device/register', json, { ...launch, locale: 'en' }),
    /additional properties \("locale"\)/,
  ],
  [
    'a field sent as null instead of left out',
    request('POST', '/api/premium/purchase', { ...json, ...token }, { ...order, recipe_id: null }),
    /recipe_id must be string/,
  ],
  [
    'an order without the login header',
    request('POST', '/api/premium/purchase', json, order),
    /"Authorization" is missing/,
  ],
  [
    'a login header of another form',
    request('GET', '/api/auth/posts-list?next=1', { authorization: 'Bearer abc' }),
    /not "Token "/,
  ],
  [
    'the login header sent to Vision',
    request('POST', '/vision/v1/images:annotate?key=k', { ...json, ...token }, { requests: [] }),
    /service other than the backend/,
  ],
  [
    'a body on a call without one',
    request('POST', '/api/auth/check?username=a', json, { username: 'a' }),
    /a body is sent/,
  ],
  ['a body that is not JSON', request('POST', '/api/device/register', json, 'user=1'), /not JSON/],
  [
    'a body of another content type',
    request('POST', '/api/device/register', { 'content-type': 'text/plain' }, launch),
    /content type/,
  ],
  [
    'order fields in another order',
    request(
      'POST',
      '/api/premium/purchase',
      { ...json, ...token },
      { media_id: '1_2', packet_id: 2, platform: 'android' },
    ),
    /go in the order packet_id, media_id, platform/,
  ],
  [
    'login form fields in another order',
    request('POST', '/api/device/register', json, { unique_hash: 'u-1', user: '5787432055' }),
    /go in the order user, unique_hash/,
  ],
  [
    'an unknown platform',
    request('POST', '/api/premium/purchase', { ...json, ...token }, { ...order, platform: 'web' }),
    /platform/,
  ],
];

for (const [name, sent, expected] of cases) {
  // Registering one test per row lets the remaining cases run after a failure and names the one
  // that broke.
  test(name, () => {
    const problems = requestProblems(contract, ORIGIN, sent);
    // An accepted request must give an empty list, while a rejected one may break several rules at
    // once, so one matching problem is enough. If the list is empty, the joined text is '' and the
    // fallback message is used.
    if (expected === null) assert.deepEqual(problems, []);
    else
      assert.ok(
        problems.some((problem) => expected.test(problem)),
        problems.join('\n') || 'no problem found',
      );
  });
}
