import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createMutator, LONG_TEXT_LENGTH, mutationSettingsFrom } from './mutate.ts';
import { startTestServer, type TestServer } from './testing.ts';

const page = () => ({
  items: [
    { id: 'a', text: 'first', like_count: 3, caption: { text: 'c' } },
    { id: 'b', text: 'second', like_count: 5, caption: null },
  ],
  next_max_id: 'N2',
});

/** The reply a mutator gives for one request, as the text the app would receive. */
function sent(reply: ReturnType<ReturnType<typeof createMutator>['mutate']>): string {
  return 'raw' in reply ? reply.raw : JSON.stringify(reply.body);
}

describe('reply mutation', () => {
  it('gives the same replies for the same seed and walk, other replies for another seed', () => {
    const walk = (seed: number) => {
      const mutator = createMutator({ seed, rate: 1 });
      return Array.from({ length: 20 }, () =>
        sent(mutator.mutate('/api/auth/posts-list', { status: 200, body: page() })),
      );
    };
    assert.deepEqual(walk(7), walk(7));
    assert.notDeepEqual(walk(7), walk(8));
  });

  it('at rate 0 hands every reply on unchanged', () => {
    const mutator = createMutator({ seed: 3, rate: 0 });
    const reply = { status: 200, body: page() };
    for (let i = 0; i < 50; i += 1) assert.equal(mutator.mutate('/api/x', reply), reply);
    assert.deepEqual(mutator.notes, []);
  });

  it('never changes the reply it is given, and notes what it did', () => {
    const mutator = createMutator({ seed: 11, rate: 1 });
    const body = page();
    for (let i = 0; i < 50; i += 1) mutator.mutate('/api/auth/posts-list', { status: 200, body });
    assert.deepEqual(body, page());
    assert.equal(mutator.notes.length >= 50, true);
  });

  it('over many replies makes every kind of wrong shape', () => {
    const mutator = createMutator({ seed: 1, rate: 1 });
    const texts: string[] = [];
    for (let i = 0; i < 400; i += 1)
      texts.push(sent(mutator.mutate('/api/auth/posts-list', { status: 200, body: page() })));
    const at = mutator.notes.filter((note) => note.kind === 'field').map((note) => note.at ?? '');
    const seen = new Set(mutator.notes.map((note) => note.kind));
    assert.deepEqual(seen, new Set(['html', 'empty-body', 'scalar-body', 'field']));
    for (const kind of ['type', 'null', 'long-text', 'object-for-text', 'element-scalar'])
      assert.ok(
        at.some((note) => note.startsWith(`${kind} at `)),
        `no ${kind} mutation`,
      );
    assert.ok(texts.some((text) => text.includes('x'.repeat(LONG_TEXT_LENGTH))));
    assert.ok(texts.some((text) => text.includes('{"x":1}')));
    assert.ok(texts.some((text) => text.startsWith('<!doctype html>')));
    assert.ok(texts.includes(''));
  });

  it('reads the control body, and refuses a bad one', () => {
    assert.deepEqual(mutationSettingsFrom({ seed: 4 }), { seed: 4, rate: undefined });
    assert.deepEqual(mutationSettingsFrom({ seed: 4, rate: 0.5 }), { seed: 4, rate: 0.5 });
    assert.equal(mutationSettingsFrom({ seed: null }), null);
    for (const body of [
      undefined,
      [],
      { seed: -1 },
      { seed: 1.5 },
      { seed: '1' },
      { seed: 1, rate: 2 },
    ])
      assert.throws(() => mutationSettingsFrom(body), TypeError);
  });
});

describe('POST /__dev/mutate', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const control = (json: unknown) => server.request('/__dev/mutate', { method: 'POST', json });
  const packets = async () => {
    const response = await fetch(`${server.url}/api/v2/premium/packets`);
    return response.text();
  };

  it('switches the mode on with a seed and off again; the dev routes are never mutated', async () => {
    const plain = await packets();
    assert.equal((await control({ seed: 5, rate: 1 })).status, 200);
    const mutated = await Promise.all(Array.from({ length: 5 }, packets));
    assert.ok(mutated.every((text) => text !== plain));
    const state = await server.request('/__dev/mutate');
    assert.equal(state.body.seed, 5);
    assert.ok(state.body.mutated.length >= 5);
    assert.equal((await server.request('/__dev/state')).status, 200);

    assert.deepEqual((await control({ seed: null })).body, { seed: null, mutated: [] });
    assert.equal(await packets(), plain);
  });

  it('refuses a body that names no seed', async () => {
    const reply = await control({ on: true });
    assert.equal(reply.status, 400);
    assert.equal(reply.body.error, 'invalid_body');
  });

  it('starts in the mode when the server is started with a seed', async () => {
    const seeded = await startTestServer({ mutateSeed: 9 });
    try {
      assert.equal((await seeded.request('/__dev/mutate')).body.seed, 9);
    } finally {
      await seeded.close();
    }
  });
});
