import type { Timers } from './types';

export const timers: Timers = {
  delay(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  after(ms, fn) {
    setTimeout(fn, ms);
  },
};
