import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

async function pngWidth(url: string): Promise<{ status: number; width?: number }> {
  const response = await fetch(url);
  if (response.status !== 200) return { status: response.status };
  const bytes = Buffer.from(await response.arrayBuffer());
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return { status: 200, width: bytes.readUInt32BE(16) };
}

type Candidate = { url: string; width: number; height: number };

describe('media pictures come in the sizes the grids draw', () => {
  it('each media lists its full size first, then smaller copies, each served at its width', async () => {
    const { body } = await server.login('demo.creator');
    const media = body.posts.items.find(
      (item: { image_versions2?: unknown }) => item.image_versions2,
    );
    const candidates: Candidate[] = media.image_versions2.candidates;
    assert.deepEqual(
      candidates.map((c) => c.width),
      [640, 480, 320, 240],
    );
    for (const candidate of candidates) {
      assert.equal(candidate.height, candidate.width);
      assert.deepEqual(await pngWidth(candidate.url), { status: 200, width: candidate.width });
    }
  });

  it('a size that is not listed, or a smaller avatar, is not there', async () => {
    const { body } = await server.login('demo.creator');
    const full: string = body.posts.items.find(
      (item: { image_versions2?: unknown }) => item.image_versions2,
    ).image_versions2.candidates[0].url;
    assert.equal((await pngWidth(full.replace(/\.png$/, '-w100.png'))).status, 404);
    const avatar: string = body.user.instagram_user.profile_pic_url;
    assert.equal((await pngWidth(avatar.replace(/\.png$/, '-w240.png'))).status, 404);
  });
});
