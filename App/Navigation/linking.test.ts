import { pathOf, routePaths } from './linking';
import { APP_ROUTES } from '../../server/appRoutes';
import { getStateFromPath } from '@react-navigation/native';

const stack = (...routes: object[]) => ({ index: routes.length - 1, routes }) as never;
const tabs = (name: string, params?: object) => ({
  name: 'Main',
  state: { index: 0, routes: [{ name, params }] },
});

describe('browser addresses', () => {
  test.each([
    ['the splash screen', stack({ name: 'Splash' }), '/'],
    ['the login screen', stack({ name: 'Login' }), '/Login'],
    [
      'the home tab, without its quick-look flag',
      stack(tabs('Main', { quickLook: false })),
      '/Main',
    ],
    ['another tab', stack(tabs('Explore')), '/Explore'],
    [
      'a post over the tabs, without the labels of its analysis',
      stack(tabs('Analyze'), {
        name: 'PostDetail',
        params: { hashtags: [{ description: 'Sea', score: 0.9 }] },
      }),
      '/PostDetail',
    ],
    ['the news over the tabs', stack(tabs('Profile'), { name: 'NewsLetter' }), '/NewsLetter'],
  ])('%s is at %s', (_, state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  test('each address names one route', () => {
    expect(getStateFromPath('/Explore', routePaths)?.routes[0]).toMatchObject({
      name: 'Main',
      state: { routes: [{ name: 'Explore' }] },
    });
    expect(getStateFromPath('/NewsLetter', routePaths)?.routes[0]?.name).toBe('NewsLetter');
  });
});

describe("the development backend's list of the app's addresses", () => {
  // The backend answers the web build's page only at these: an address of a screen it does not
  // know would answer 404 on a reload.
  const paths = (config: object): string[] =>
    Object.values(config).flatMap((value: unknown) =>
      typeof value === 'string'
        ? [`/${value}`]
        : typeof value === 'object' && value !== null && 'screens' in value
          ? paths((value as { screens: object }).screens)
          : [],
    );

  test('holds every address the app writes to the address bar, and nothing else', () => {
    expect([...paths(routePaths.screens)].sort()).toEqual([...APP_ROUTES].sort());
  });
});
