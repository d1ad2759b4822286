import { keyValueStorage } from './index.native';

// Runs on the library's own in-memory store, which it gives under Jest.
describe('key-value storage on the phone', () => {
  beforeEach(async () => {
    await keyValueStorage.removeItem('root');
  });

  it('gives back what was stored and nothing once removed', async () => {
    await expect(keyValueStorage.getItem('root')).resolves.toBeNull();
    await keyValueStorage.setItem('root', '{"settings":{}}');
    await expect(keyValueStorage.getItem('root')).resolves.toBe('{"settings":{}}');
    await keyValueStorage.removeItem('root');
    await expect(keyValueStorage.getItem('root')).resolves.toBeNull();
  });
});
