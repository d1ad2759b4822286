import { INSTALLATION_ID_KEY, getInstallationId } from './installationId';

function makeStorage() {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe('getInstallationId', () => {
  it('makes an id once and gives the same one on later launches', () => {
    const storage = makeStorage();
    const first = getInstallationId(storage);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(storage.values.get(INSTALLATION_ID_KEY)).toBe(first);
    expect(getInstallationId(storage)).toBe(first);
  });

  it('keeps one id for the page when the storage refuses', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    const id = getInstallationId(broken);
    expect(id).not.toBe('');
    expect(getInstallationId(broken)).toBe(id);
  });
});
