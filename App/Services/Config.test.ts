import { BUILD_PROFILE, Config, ConfigError, DEVELOPMENT_DEFAULTS, readConfig } from './Config';

describe('readConfig', () => {
  it('falls back to the development backend when nothing is given', () => {
    for (const extra of [undefined, {}, { config: {} }, { config: 'junk', buildProfile: 42 }]) {
      expect(readConfig(extra)).toEqual({
        config: DEVELOPMENT_DEFAULTS,
        buildProfile: 'development',
        crashReports: { release: 'pulsora@unknown', dist: '', environment: 'development' },
      });
    }
    // Crash reports are off unless a build names where they go.
    expect(DEVELOPMENT_DEFAULTS.SENTRY_DSN).toBe('');
    expect(DEVELOPMENT_DEFAULTS).toMatchObject({
      API_URL: 'http://127.0.0.1:4780/api/',
      VISION_API_URL: 'http://127.0.0.1:4780/vision/',
      PUBLIC_IP_URL: 'http://127.0.0.1:4780/ip',
      WEB_URL: 'http://127.0.0.1:4780/site/',
      VISION_API_KEY: '',
    });
  });

  it("takes the crash reports' names of the build", () => {
    const names = { release: 'app.pulsora@1.2.0+7', dist: '7', environment: 'preview' };
    expect(readConfig({ buildProfile: 'preview', crashReports: names }).crashReports).toEqual(
      names,
    );
  });

  it('takes given values over the defaults and fills only the missing ones', () => {
    const { config, buildProfile } = readConfig({
      buildProfile: 'preview',
      config: { API_URL: 'http://10.0.2.2:4780/api/', VISION_API_KEY: 'k-1', WEB_URL: '' },
    });
    expect(buildProfile).toBe('preview');
    expect(config.API_URL).toBe('http://10.0.2.2:4780/api/');
    expect(config.VISION_API_KEY).toBe('k-1');
    expect(config.WEB_URL).toBe(DEVELOPMENT_DEFAULTS.WEB_URL);
  });

  it('gives a production build no development defaults', () => {
    const { config } = readConfig({
      buildProfile: 'production',
      config: { API_URL: 'https://api.pulsora.app/api/' },
    });
    expect(config).toMatchObject({
      API_URL: 'https://api.pulsora.app/api/',
      VISION_API_URL: 'https://vision.googleapis.com/',
      PUBLIC_IP_URL: '',
      WEB_URL: '',
    });
  });

  it.each([
    ['a plain http URL', 'http://api.pulsora.app/api/'],
    ['no URL', undefined],
    ['a relative path', '/api/'],
  ])('refuses a production build with %s', (_, API_URL) => {
    expect(() => readConfig({ buildProfile: 'production', config: { API_URL } })).toThrow(
      ConfigError,
    );
    expect(() => readConfig({ buildProfile: 'production', config: { API_URL } })).toThrow(/https/);
  });

  it('returns a record nobody can change', () => {
    const { config } = readConfig({});
    expect(Object.isFrozen(config)).toBe(true);
  });
});

it('loads the development settings in tests', () => {
  expect(BUILD_PROFILE).toBe('development');
  expect(Config.API_URL).toBe(DEVELOPMENT_DEFAULTS.API_URL);
});
