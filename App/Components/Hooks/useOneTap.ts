import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

export type OneTapOptions = {
  /** A value that changes when the screen shows what came of the tap (a popup opened or closed). */
  resetKey?: unknown;
  /**
   * A selector of whether what a tap starts is still under way in the state (an order). Given it,
   * taps are taken exactly while it says no, read from the store at the tap itself: the request
   * must mark itself as it is dispatched, and its end, however it ends, frees the control.
   */
  busyWhile?: (state: never) => boolean;
};

export type OneTap = {
  /** Called from a tap handler: runs `action` on the first tap; later ones do nothing until a reset. */
  once(action: () => void): void;
  /** Takes taps again: the request the tap started has ended. */
  release(): void;
};

/**
 * One tap per request: a control that starts one ignores further taps until its popup or screen
 * has changed (`resetKey`) or `release`, or, with `busyWhile`, while the state says the request
 * runs. Quick repeated taps would otherwise send the request again before its answer is drawn.
 */
export function useOneTap({ resetKey, busyWhile }: OneTapOptions = {}): OneTap {
  const store = useStore();
  const spent = useRef(false);

  useEffect(() => {
    spent.current = false;
  }, [resetKey]);

  const once = useCallback(
    (action: () => void) => {
      if (busyWhile) {
        if (busyWhile(store.getState() as never)) return;
        action();
        return;
      }
      if (spent.current) return;
      spent.current = true;
      action();
    },
    [store, busyWhile],
  );
  const release = useCallback(() => {
    spent.current = false;
  }, []);
  return { once, release };
}
