import { createContext, useContext } from 'react';

import type { User } from '../Services/types';

/** The values the root screen hands to every route and to the tab bar. */
export type ScreenValues = {
  /** The stored account, or null while none is linked. */
  user: User | null;
  /** The feature list switches the like packets on. */
  likePacketsActive: boolean;
};

export const ScreenContext = createContext<ScreenValues>({ user: null, likePacketsActive: false });

export function useScreenValues(): ScreenValues {
  return useContext(ScreenContext);
}
