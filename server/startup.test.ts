import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { optionsFromEnv } from './settings.ts';
import { accountLines, accountStates, deviceLine, freePacketLine } from './startup.ts';
import { makeTempDir, rawRequest, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe('the lines printed at the start', () => {
  it('tell the free like packets as the data has them, after an order too', async () => {
    assert.equal(
      freePacketLine(accountStates(server.dataDir)),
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
      freePacketLine(accountStates(server.dataDir)),
      'Every account may take one free like packet; taken so far by demo.creator (npm run server:reset gives it back).',
    );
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
