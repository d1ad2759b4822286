import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { optionsFromEnv, REPO_ROOT } from './settings.ts';
import {
  accountLines,
  accountStates,
  deviceLine,
  freePacketLine,
  resetCommand,
} from './startup.ts';
import { makeTempDir, rawRequest, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('the lines printed at the start', () => {
  it('tell the free like packets as the data has them, after an order too', async () => {
    assert.equal(
      freePacketLine(accountStates(server.dataDir), server.dataDir),
      'Every account may take one free like packet; none has taken it yet.',
    );
    for (const line of accountLines()) assert.doesNotMatch(line, /free/, line);

    const { token, body } = await server.login('demo.creator');
    const packets = (await server.request('/api/v2/premium/packets')).body;
    const free = packets.find((packet: any) => packet.android_sku === 'lite_like_plan');
    const order = await server.request('/api/premium/purchase', {
      method: 'POST',
      token,
      json: { packet_id: free.id, media_id: body.posts.items[0].id, use_free: true },
    });
    assert.equal(order.status, 201);
    assert.equal(
      freePacketLine(accountStates(server.dataDir), server.dataDir),
      `Every account may take one free like packet; taken so far by demo.creator (PULSORA_DATA_DIR=${server.dataDir} npm run server:reset gives it back).`,
    );
    assert.match(
      freePacketLine(accountStates(server.dataDir), path.join(REPO_ROOT, 'server/.data')),
      / \(npm run server:reset gives it back\)\.$/,
    );
  });

  it('name a reset command that resets the data folder in use, whatever its name', async () => {
    const dataDir = path.join(makeTempDir(), `it's a "folder" $HOME`);
    const own = await startTestServer({ dataDir });
    try {
      const { token, body } = await own.login('demo.single');
      const packets = (await own.request('/api/v2/premium/packets')).body;
      const free = packets.find((packet: any) => packet.android_sku === 'lite_like_plan');
      const order = await own.request('/api/premium/purchase', {
        method: 'POST',
        token,
        json: { packet_id: free.id, media_id: body.posts.items[0].id, use_free: true },
      });
      assert.equal(order.status, 201);
    } finally {
      await own.close();
    }
    const line = freePacketLine(accountStates(dataDir), dataDir);
    const command = /\((.*) gives it back\)\.$/.exec(line)![1]!;
    assert.equal(command, resetCommand(dataDir));
    const env = { ...process.env };
    delete env.PULSORA_DATA_DIR;
    execFileSync('sh', ['-c', command], { cwd: REPO_ROOT, env, stdio: 'pipe' });
    assert.ok(accountStates(dataDir).every((account) => account.use_free));
    fs.rmSync(path.dirname(dataDir), { recursive: true, force: true });
  });

  it('say how an emulator reaches the server, and what they say to set works', async () => {
    const line = deviceLine(server.port, undefined);
    assert.match(line, new RegExp(`PULSORA_PUBLIC_URL=http://10\\.0\\.2\\.2:${server.port};`));
    const publicUrl = /PULSORA_PUBLIC_URL=(\S+);/.exec(line)![1]!;
    // Started as the line says, on the port it names, the server answers under that name and
    // builds its links from it.
    const dataDir = makeTempDir();
    const { port } = server;
    await server.close();
    const settings = optionsFromEnv({ PULSORA_PUBLIC_URL: publicUrl, PULSORA_PORT: String(port) });
    const emulator = await startTestServer({
      port: settings.port,
      publicUrl: settings.publicUrl,
      dataDir,
    });
    try {
      const reply = await rawRequest(port, '/api/premium/premium-medias', {
        host: `10.0.2.2:${port}`,
      });
      assert.equal(reply.status, 200);
      assert.ok(JSON.parse(reply.body).next.startsWith(`${publicUrl}/api/`));
      assert.equal(
        deviceLine(port, `${publicUrl}/`),
        `Phones and emulators reach this server at ${publicUrl} (build the app with PULSORA_API_URL=${publicUrl}/api/).`,
      );
    } finally {
      await emulator.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      server = await startTestServer();
    }
  });
});
