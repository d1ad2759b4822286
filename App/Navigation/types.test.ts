import type { NavigationProp } from '@react-navigation/native';

import type { MainTabParamList, RootStackParamList } from './types';

// Type-level checks: `tsc --noEmit` fails when a route accepts a parameter it should refuse.
// The function is never called; Jest only confirms the file loads.
function typeChecks(
  stack: NavigationProp<RootStackParamList>,
  tabs: NavigationProp<MainTabParamList>,
) {
  stack.navigate('Splash');
  stack.navigate('PostDetail', { hashtags: [{ description: 'Water' }] });
  stack.navigate('PostDetail');
  stack.navigate('Main', { screen: 'Main', params: { quickLook: true } });
  tabs.navigate('Main', { quickLook: false });
  tabs.setParams({ quickLook: false });

  // @ts-expect-error hashtags is a list of labels, not a text
  stack.navigate('PostDetail', { hashtags: 'water' });
  // @ts-expect-error the splash screen takes no parameters
  stack.navigate('Splash', { quickLook: true });
  // @ts-expect-error there is no such route
  stack.navigate('Settings');
  // @ts-expect-error quickLook is a flag
  tabs.navigate('Main', { quickLook: 'yes' });
  // @ts-expect-error the Analyze tab has no quickLook
  tabs.navigate('Analyze', { quickLook: true });
}

test('route parameter lists are checked by the compiler', () => {
  expect(typeof typeChecks).toBe('function');
});
