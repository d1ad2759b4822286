import type { Middleware } from 'redux';
import { REHYDRATE } from 'redux-persist';

export const TOKEN_MASK = '********';

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null;
}

/** A copy of the tree in which `auth.token` is masked; other parts are shared. */
export function maskState<T>(state: T): T {
  if (!isRecord(state) || !isRecord(state.auth) || state.auth.token == null) return state;
  return { ...state, auth: { ...state.auth, token: TOKEN_MASK } };
}

export function maskAction<T>(action: T): T {
  if (!isRecord(action)) return action;
  if (action.type === 'UPDATE_TOKEN' && action.token != null) {
    return { ...action, token: TOKEN_MASK };
  }
  if (action.type === REHYDRATE && isRecord(action.payload)) {
    return { ...action, payload: maskState(action.payload) };
  }
  return action;
}

export type ActionLogEntry = { action: unknown; prevState: unknown; nextState: unknown };

/**
 * Writes every action with the state before and after it, the login token masked.
 * It stays in the chain in every build; `enabled` decides whether it writes.
 *
 * The flow runner sits behind the log and reacts inside the same dispatch, so the state
 * after an action is taken from the reducer itself (`observe` wraps the root reducer):
 * actions that flows dispatch in response then show up after it, each with its own states.
 */
export function createActionLog(options: {
  enabled: boolean;
  write: (entry: ActionLogEntry) => void;
}) {
  const before = new Map<unknown, unknown>();
  const middleware: Middleware = (api) => (next) => (action) => {
    if (!options.enabled) return next(action);
    before.set(action, api.getState());
    try {
      return next(action);
    } finally {
      before.delete(action);
    }
  };
  function observe<S, A extends { type: string }>(reducer: (state: S | undefined, action: A) => S) {
    return (state: S | undefined, action: A): S => {
      const nextState = reducer(state, action);
      if (options.enabled && before.has(action)) {
        const prevState = before.get(action);
        before.delete(action);
        options.write({
          action: maskAction(action),
          prevState: maskState(prevState),
          nextState: maskState(nextState),
        });
      }
      return nextState;
    };
  }
  return { middleware, observe };
}

export function writeToConsole({ action, prevState, nextState }: ActionLogEntry) {
  const type = isRecord(action) ? String(action.type) : 'action';
  console.log(`action ${type}`, { prevState, action, nextState });
}
