import type { NavigationServiceApi } from '../NavigationService';

export type NavigationCall =
  ['navigate', string, object | undefined] | ['navigateAndReset', string];

/** A navigation facade that only records what it was asked, in order. */
export function makeFakeNavigation() {
  const calls: NavigationCall[] = [];
  const navigation: NavigationServiceApi & { calls: NavigationCall[] } = {
    calls,
    setTopLevelNavigator: () => {},
    navigate: (routeName, params) => calls.push(['navigate', routeName, params]),
    navigateAndReset: (routeName) => calls.push(['navigateAndReset', routeName]),
  };
  return navigation;
}
