import type { BrowserHistory } from './linking';

/** On a phone the system back action drives the stack; there is no browser history to follow. */
export const browserHistory: BrowserHistory = {
  linking: undefined,
  initialState: undefined,
  startNewRun: () => {},
};
