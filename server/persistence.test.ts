import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { makeTempDir, startTestServer } from './testing.ts';

const run = promisify(execFile);

async function placeOrders(dataDir: string) {
  const server = await startTestServer({ dataDir });
  const { token, body } = await server.login('demo.creator');
  const packets = (await server.request('/api/v2/premium/packets')).body;
  const like = packets.find((p: any) => p.android_sku === 'pro_like_plans');
  const receipt = await server.buy('pro_like_plans');
  const media = body.posts.items[0];
  const paid = await server.request('/api/premium/purchase', {
    method: 'POST',
    token,
    json: { packet_id: like.id, recipe_id: receipt, media_id: media.id },
  });
  assert.equal(paid.status, 201);
  await server.request('/api/device/register', {
    method: 'POST',
    json: { unique_hash: 'device-r', user: body.user.id },
  });
  await server.close();
  return { token, receipt, like, media, other: body.posts.items[1], order: paid.body.order };
}

describe('persistence', () => {
  it('keeps orders, devices, tokens and used receipts across a restart', async () => {
    const dataDir = makeTempDir();
    const { token, receipt, like, media, other, order } = await placeOrders(dataDir);

    const restarted = await startTestServer({ dataDir });
    try {
      const page = await restarted.request(
        `/api/auth/posts-list?next=${encodeURIComponent(media.id)}`,
        { token },
      );
      assert.equal(page.status, 200, 'the token still works');
      const confirm = (mediaId: string) =>
        restarted.request('/api/premium/purchase', {
          method: 'POST',
          token,
          json: { packet_id: like.id, recipe_id: receipt, media_id: mediaId },
        });
      const again = await confirm(media.id);
      assert.equal(again.status, 201, 'a repeat of the order gets it again');
      assert.deepEqual(again.body.order, order);
      const elsewhere = await confirm(other.id);
      assert.equal(elsewhere.status, 409, 'the used receipt stays used');
      const state = await restarted.state();
      assert.equal(state.orders.length, 1);
      assert.equal(state.devices[0].unique_hash, 'device-r');
      assert.equal(state.token_count, 1);
      const liked = state.users
        .find((u: any) => u.username === 'demo.creator')
        .media.find((m: any) => m.id === media.id);
      assert.equal(liked.like_count, media.like_count + like.count);
    } finally {
      await restarted.close();
    }
  });

  it('re-seeds through /__dev/reset: orders, devices and tokens are gone, demo data is back', async () => {
    const dataDir = makeTempDir();
    const { token } = await placeOrders(dataDir);
    const server = await startTestServer({ dataDir });
    try {
      await server.request('/__dev/service', { method: 'POST', json: { disabled: true } });
      assert.equal(
        (await server.request('/__dev/reset', { method: 'POST', json: {} })).status,
        200,
      );
      const state = await server.state();
      assert.deepEqual(
        [state.orders.length, state.devices.length, state.receipts.length, state.token_count],
        [0, 0, 0, 0],
      );
      assert.equal(state.disable_service, false);
      assert.ok(state.users.every((u: any) => u.use_free));
      assert.equal((await server.request('/api/auth/posts-list', { token })).status, 401);
    } finally {
      await server.close();
    }
  });

  it('re-seeds through server/reset.ts', async () => {
    const dataDir = makeTempDir();
    await placeOrders(dataDir);
    await run(process.execPath, ['server/reset.ts'], {
      env: { ...process.env, PULSORA_DATA_DIR: dataDir },
    });
    const server = await startTestServer({ dataDir });
    try {
      const state = await server.state();
      assert.equal(state.orders.length, 0);
      assert.equal(state.users.length, 11);
    } finally {
      await server.close();
    }
  });

  it('main.ts listens on the port it prints', async () => {
    const { spawn } = await import('node:child_process');
    const child = spawn(process.execPath, ['server/main.ts'], {
      env: { ...process.env, PULSORA_PORT: '0', PULSORA_DATA_DIR: makeTempDir(), PULSORA_LOG: '0' },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (chunk) => {
          output += String(chunk);
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const packets = await (await fetch(`${url}/api/v2/premium/packets`)).json();
      assert.ok(Array.isArray(packets));
    } finally {
      child.kill('SIGTERM');
    }
  });
});
