import type { AuthState } from './auth';
import type { PostState } from './post';
import type { SettingsState } from './settings';

/** The whole state tree; its own module so that the selectors need not import the barrel. */
export type RootState = {
  settings: SettingsState;
  auth: AuthState;
  post: PostState;
};
