/** @jest-environment node */
import { getPublicIp } from '../Services/PublicIpService';
import { unusedUrl } from '../Services/testing/localServer';
import { SettingsActions } from '../State';
import { makeUser } from '../State/testing/factories';
import { gatherLaunchDevice } from './device';
import { startBackend, type Backend } from './testing/backend';
import { makeFlowHarness } from './testing/harness';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('launch registration', () => {
  it('gathers the eight fields in order and the backend stores the device', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    const device = await gatherLaunchDevice(app.deps, makeUser({ id: 7 }));
    expect(Object.entries(device)).toEqual([
      ['firebase_id', 'fcm-token-1'],
      ['ip', '203.0.113.9'],
      ['app_version', '1.0.0'],
      ['device_id', 'Pixel 7'],
      ['brand', 'google'],
      ['unique_hash', 'install-7f3a'],
      ['platform', 'android'],
      ['user', 7],
    ]);

    app.dispatch(SettingsActions.registerDevice(await gatherLaunchDevice(app.deps, null)));
    await app.settle(150);
    const stored = (await backend.state()).devices.find((d) => d.unique_hash === 'install-7f3a');
    expect(stored).toMatchObject({
      firebase_id: 'fcm-token-1',
      ip: '203.0.113.9',
      account_id: null,
    });
  });

  it('without a push token leaves firebase_id out and keeps the other seven fields', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.platform.push.token = null;
    const device = await gatherLaunchDevice(app.deps, null);
    expect(Object.keys(device)).toEqual([
      'ip',
      'app_version',
      'device_id',
      'brand',
      'unique_hash',
      'platform',
      'user',
    ]);
    expect(device).toMatchObject({ user: null });
  });

  it('with the public-IP service unreachable sends the empty text as ip', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    const nowhere = await unusedUrl();
    app.platform.publicIp.getPublicIp = () => getPublicIp(`${nowhere}ip`);
    const device = await gatherLaunchDevice(app.deps, null);
    expect(device).toMatchObject({ ip: '' });
  });

  it('rejects when a device value cannot be had', async () => {
    const app = await makeFlowHarness({ apiUrl: backend.apiUrl });
    app.platform.deviceInfo.failures.brand = new Error('no brand');
    await expect(gatherLaunchDevice(app.deps, null)).rejects.toThrow('no brand');
  });
});
