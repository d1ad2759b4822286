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
 */
export function createActionLog(options: {
  enabled: boolean;
  write: (entry: ActionLogEntry) => void;
}): Middleware {
  return (api) => (next) => (action) => {
    if (!options.enabled) return next(action);
    const prevState = api.getState();
    const result = next(action);
    options.write({
      action: maskAction(action),
      prevState: maskState(prevState),
      nextState: maskState(api.getState()),
    });
    return result;
  };
}

export function writeToConsole({ action, prevState, nextState }: ActionLogEntry) {
  const type = isRecord(action) ? String(action.type) : 'action';
  console.log(`action ${type}`, { prevState, action, nextState });
}
