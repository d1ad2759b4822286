import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parseEnvelope } from './crashReports.ts';
import { rawRequest, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const ENVELOPE_PATH = '/__dev/crash-reports/api/1/envelope/?sentry_version=7&sentry_key=dev';
const event = { event_id: 'a'.repeat(32), level: 'error', message: 'boom – ü' };
const eventText = JSON.stringify(event);
const envelope = [
  JSON.stringify({ event_id: event.event_id, sent_at: '2026-01-01T00:00:00.000Z' }),
  JSON.stringify({ type: 'event', length: Buffer.byteLength(eventText) }),
  eventText,
  JSON.stringify({ type: 'session' }),
  JSON.stringify({ sid: 's1', status: 'ok' }),
].join('\n');

const received = async () =>
  (await server.request('/__dev/crash-reports')).body.envelopes as {
    items: { type: string; payload: any }[];
  }[];

describe('the crash report stand-in', () => {
  it('keeps an envelope sent as the reporter sends it (text, from the page of this server)', async () => {
    const reply = await rawRequest(server.port, ENVELOPE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8', Origin: server.url },
      body: envelope,
    });
    assert.equal(reply.status, 200);
    const [kept] = await received();
    assert.deepEqual(
      kept?.items.map((item) => item.type),
      ['event', 'session'],
    );
    assert.deepEqual(kept?.items[0]?.payload, event);
  });

  it('refuses envelopes from pages of other sites, and text bodies on the other controls', async () => {
    const before = (await received()).length;
    const foreign = await rawRequest(server.port, ENVELOPE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      body: envelope,
    });
    assert.equal(foreign.status, 403);
    const control = await rawRequest(server.port, '/__dev/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    assert.equal(control.status, 415);
    assert.equal((await received()).length, before);
  });

  it('answers a malformed envelope with 400 and keeps nothing of it', async () => {
    const before = (await received()).length;
    for (const body of ['', 'not json', '{"event_id":"x"}\n{"length":3}\nabc']) {
      const reply = await rawRequest(server.port, ENVELOPE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
      });
      assert.equal(reply.status, 400, `for ${JSON.stringify(body)}`);
    }
    assert.equal((await received()).length, before);
  });

  it('answers an item length that is negative, fractional, not a number or past the end with 400', async () => {
    const before = (await received()).length;
    for (const length of [-26, -1, 1.5, '3', null, true, 4, 1e9]) {
      const body = `{}\n${JSON.stringify({ type: 'x', length })}\nabc`;
      const reply = await rawRequest(server.port, ENVELOPE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body,
      });
      assert.equal(reply.status, 400, `length ${JSON.stringify(length)}`);
      assert.equal(JSON.parse(reply.body).error, 'invalid_envelope');
    }
    // The 29 bytes that once held the server in a loop for good.
    assert.equal(
      (
        await rawRequest(server.port, ENVELOPE_PATH, {
          method: 'POST',
          body: '{}\n{"type":"x","length":-26}\n',
        })
      ).status,
      400,
    );
    assert.equal((await received()).length, before);
    assert.deepEqual(parseEnvelope('{}\n{"type":"x","length":3}\nabc').items, [
      { type: 'x', payload: 'abc' },
    ]);
  });

  it('reads payloads by their length, also with newlines inside', () => {
    const payload = 'line one\nline two';
    const parsed = parseEnvelope(
      `{}\n${JSON.stringify({ type: 'attachment', length: Buffer.byteLength(payload) })}\n${payload}`,
    );
    assert.deepEqual(parsed.items, [{ type: 'attachment', payload: 'line one\nline two' }]);
  });
});
