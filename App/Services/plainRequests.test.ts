/** @jest-environment node */
import { ApiError } from './apiErrors';
import { getPublicIp } from './PublicIpService';
import { startLocalServer, unusedUrl, type LocalServer } from './testing/localServer';
import { createVisionService } from './VisionService';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer();
});
afterEach(() => server.close());

describe('VisionService.annotateImage', () => {
  const vision = () => createVisionService({ baseURL: `${server.url}vision/`, apiKey: 'k+y/1 =' });

  it('posts one label-detection request with the key as a query value', async () => {
    const labels = [{ description: 'Beach', score: 0.97, mid: '/m/0b3yr' }];
    server.queue({ json: { responses: [{ labelAnnotations: labels }] } });

    const reply = await vision().annotateImage('https://img.example/1.jpg');

    expect(reply.responses?.[0].labelAnnotations).toEqual(labels);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/vision/v1/images:annotate?key=k%2By%2F1%20%3D');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({
      requests: [
        {
          features: [{ type: 'LABEL_DETECTION', maxResults: 10 }],
          image: { source: { imageUri: 'https://img.example/1.jpg' } },
        },
      ],
    });
  });

  it.each([
    ['a 400 reply', { status: 400, json: { error: { message: 'API key not valid' } } }],
    ['a 302 reply', { status: 302, text: '' }],
  ])('fails on %s', async (_, reply) => {
    server.queue(reply);
    await expect(vision().annotateImage('')).rejects.toMatchObject({ kind: 'bad-status' });
  });

  it('fails when Vision cannot be reached', async () => {
    const down = createVisionService({ baseURL: await unusedUrl(), apiKey: 'k' });
    await expect(down.annotateImage('x')).rejects.toBeInstanceOf(ApiError);
  });

  it('by default waits 30 s for a reply, and not a moment longer', async () => {
    // Real sockets, fake clock: only the request's own timer is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    try {
      server.queue({ hang: true });
      let outcome: unknown = 'waiting';
      void vision()
        .annotateImage('https://img.example/1.jpg')
        .then(
          () => (outcome = 'reply'),
          (error: unknown) => (outcome = error),
        );
      for (let i = 0; i < 1000 && server.requests.length === 0; i += 1) await turn();
      expect(server.requests).toHaveLength(1);
      jest.advanceTimersByTime(29_999);
      for (let i = 0; i < 20; i += 1) await turn();
      expect(outcome).toBe('waiting');
      jest.advanceTimersByTime(1);
      for (let i = 0; i < 1000 && outcome === 'waiting'; i += 1) await turn();
      expect(outcome).toBeInstanceOf(ApiError);
      expect(outcome).toMatchObject({ kind: 'timeout' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('can be aborted', async () => {
    server.queue({ hang: true });
    const controller = new AbortController();
    const pending = vision().annotateImage('x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 30);
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});

describe('getPublicIp', () => {
  it('gives the reply body as text, whatever the status', async () => {
    server.queue({ text: '203.0.113.7' }, { status: 503, text: 'busy' }, { text: '12345' });
    await expect(getPublicIp(`${server.url}ip`)).resolves.toBe('203.0.113.7');
    await expect(getPublicIp(`${server.url}ip`)).resolves.toBe('busy');
    await expect(getPublicIp(`${server.url}ip`)).resolves.toBe('12345');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/ip' });
  });

  it('gives the empty text when the service cannot be reached, and never fails', async () => {
    await expect(getPublicIp(await unusedUrl())).resolves.toBe('');
    await expect(getPublicIp('not a url')).resolves.toBe('');
  });
});
