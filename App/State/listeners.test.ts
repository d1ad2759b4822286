import { applyMiddleware, legacy_createStore as createStore, type UnknownAction } from 'redux';

import { addListener, createListenerMiddleware } from './listeners';

function makeStore() {
  const errors: unknown[] = [];
  const seen: UnknownAction[] = [];
  const reducer = (state = { count: 0 }, action: UnknownAction) => {
    seen.push(action);
    return action.type === 'bump' ? { count: state.count + 1 } : state;
  };
  const store = createStore(
    reducer,
    applyMiddleware(createListenerMiddleware((error) => errors.push(error))),
  );
  return { store, errors, seen };
}

describe('action listeners', () => {
  test('hear the actions they pick after the reducers, until removed', () => {
    const { store, seen } = makeStore();
    const heard: number[] = [];
    const remove = store.dispatch(
      addListener({
        predicate: (action) => action.type === 'bump',
        effect: () => heard.push(store.getState().count),
      }),
    ) as unknown as () => void;
    store.dispatch({ type: 'other' });
    store.dispatch({ type: 'bump' });
    remove();
    store.dispatch({ type: 'bump' });
    expect(heard).toEqual([1]);
    // Adding a listener never reaches the reducers.
    expect(seen.map((action) => action.type)).not.toContain('actionListeners/add');
  });

  test('a listener that throws is reported and the others still hear the action', () => {
    const { store, errors } = makeStore();
    const failure = new Error('listener fault');
    const heard: string[] = [];
    store.dispatch(
      addListener({
        predicate: () => true,
        effect: () => {
          throw failure;
        },
      }),
    );
    store.dispatch(
      addListener({ predicate: () => true, effect: (action) => heard.push(action.type) }),
    );
    expect(() => store.dispatch({ type: 'bump' })).not.toThrow();
    expect(errors).toEqual([failure]);
    expect(heard).toEqual(['bump']);
    expect(store.getState().count).toBe(1);
  });
});
