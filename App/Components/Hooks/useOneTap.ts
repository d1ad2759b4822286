import { useCallback, useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import type { UnknownAction } from 'redux';

import { addListener } from '../../State/listeners';

export type OneTapOptions = {
  /** A value that changes when the screen shows what came of the tap (a popup opened or closed). */
  resetKey?: unknown;
  /** Action types that end what the tap started, also when they change nothing in the state. */
  resetOn?: readonly string[];
};

export type OneTap = {
  /** Called from a tap handler: runs `action` on the first tap; later ones do nothing until a reset. */
  once(action: () => void): void;
  /** Takes taps again: the request the tap started has ended. */
  release(): void;
};

/**
 * One tap per request: a control that starts one ignores further taps until its popup or screen
 * has changed (`resetKey`), one of the `resetOn` actions has passed the store, or `release`.
 * Quick repeated taps would otherwise send the request again before its answer is drawn.
 */
export function useOneTap({ resetKey, resetOn }: OneTapOptions = {}): OneTap {
  const dispatch = useDispatch();
  const spent = useRef(false);

  useEffect(() => {
    spent.current = false;
  }, [resetKey]);

  const types = resetOn?.join('\n') ?? '';
  useEffect(() => {
    if (!types) return undefined;
    const watched = new Set(types.split('\n'));
    // The listener stage answers an added listener with the function that removes it.
    const remove = dispatch(
      addListener({
        predicate: (action: UnknownAction) => watched.has(action.type),
        effect: () => {
          spent.current = false;
        },
      }),
    ) as unknown as () => void;
    return remove;
  }, [dispatch, types]);

  const once = useCallback((action: () => void) => {
    if (spent.current) return;
    spent.current = true;
    action();
  }, []);
  const release = useCallback(() => {
    spent.current = false;
  }, []);
  return { once, release };
}
