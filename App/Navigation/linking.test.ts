import { pathOf, routePaths } from './linking';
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
