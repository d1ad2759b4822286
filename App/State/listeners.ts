import type { Middleware, UnknownAction } from 'redux';

/** Hears of every action that `predicate` picks, once the reducers have applied it. */
export type ActionListener = {
  predicate: (action: UnknownAction) => boolean;
  effect: (action: UnknownAction) => void;
};

const ADD_LISTENER = 'actionListeners/add';

type AddListenerAction = { type: typeof ADD_LISTENER; payload: ActionListener };

/**
 * The action that adds `listener` to the store's listeners. Dispatching it goes no further than
 * the listener middleware and answers the function that removes the listener again.
 */
export function addListener(listener: ActionListener): AddListenerAction {
  return { type: ADD_LISTENER, payload: listener };
}

function isAddListener(action: unknown): action is AddListenerAction {
  return (action as { type?: unknown } | null)?.type === ADD_LISTENER;
}

/** The store stage that runs the added listeners; a listener that throws is reported and skipped. */
export function createListenerMiddleware(onError: (error: unknown) => void): Middleware {
  const listeners = new Set<ActionListener>();
  return () => (next) => (action) => {
    if (isAddListener(action)) {
      const listener = action.payload;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }
    const result = next(action);
    for (const listener of [...listeners]) {
      try {
        if (listener.predicate(action as UnknownAction)) listener.effect(action as UnknownAction);
      } catch (error) {
        onError(error);
      }
    }
    return result;
  };
}
