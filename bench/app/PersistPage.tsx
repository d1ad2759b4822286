// The Home grid over the restored store, scrolled while pages of media come in: how much main-thread
// time the app's persistence spends saving, per action.
import { useCallback, useEffect, useState, type JSX } from 'react';
import { Provider, useSelector, useDispatch } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';
import type { Reducer } from 'redux';

import { createTreeStorage } from '../../App/Core/persistence';
import { assembleStore } from '../../App/Core/store';
import type { FlowDeps } from '../../App/Flows';
import { keyValueStorage } from '../../App/Platform/Storage';
import { secureStorage } from '../../App/Platform/SecureStorage';
import { PostActions, rootReducer, type RootState } from '../../App/State';
import PostGrid from '../../App/Components/PostGrid';
import { UserCard } from '../../App/Components';
import { loadDemo, makeMedias, storedText, type Demo } from './fixtures';
import { probes } from './probes';
import { idleFlow, seed } from './restore';
import { findScroller, scrollFor, watchLongTasks } from './scrolling';

/** Time the development backend would take for a page; the flow is stood in for here. */
const PAGE_DELAY_MS = 120;
const PAGE_SIZE = 18;

let bundle: ReturnType<typeof assembleStore> | undefined;
let storage: ReturnType<typeof createTreeStorage> | undefined;
let demo: Demo | undefined;

function Grid(): JSX.Element {
  const dispatch = useDispatch();
  const list = useSelector((state: RootState) => state.post.list);
  const user = useSelector((state: RootState) => state.auth.user);
  const onEndReached = useCallback(() => {
    const state = bundle!.store.getState() as RootState;
    if (state.post.loading || !state.post.next || !demo) return;
    dispatch(PostActions.fetchPostList(state.post.next));
    const offset = state.post.list.length;
    setTimeout(() => {
      dispatch(
        PostActions.updatePostList(
          makeMedias(demo!.medias, PAGE_SIZE, offset),
          `bench-${offset + PAGE_SIZE}`,
        ),
      );
    }, PAGE_DELAY_MS);
  }, [dispatch]);
  return (
    <PostGrid
      medias={list}
      onEndReached={onEndReached}
      header={user ? <UserCard user={user} followerButtonActive /> : null}
    />
  );
}

async function run(durationMs: number, speed: number) {
  const store = bundle!.store;
  const scroller = findScroller();
  // Start at the end of the stored list, where scrolling pages in more: the list draws its rows
  // in batches, so jump to the end until it asks for the first page.
  const fastForwardStart = performance.now();
  while (!(store.getState() as RootState).post.loading) {
    if (performance.now() - fastForwardStart > 120_000)
      throw new Error('the grid never asked for a page');
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await storage!.flush();
  let actions = 0;
  const unsubscribe = store.subscribe(() => {
    actions += 1;
  });
  const startMedia = (store.getState() as RootState).post.list.length;
  const longTasks = watchLongTasks();
  probes.reset();
  probes.recording = true;
  const started = performance.now();
  const scroll = await scrollFor(scroller, { speed, maxMs: durationMs, stopAtEnd: false });
  // The last coalesced write lands after the quiet time.
  await new Promise((resolve) => setTimeout(resolve, 2600));
  probes.recording = false;
  const ended = performance.now();
  unsubscribe();
  const intervals = probes.intervals.slice();
  const saveMs = probes.total();
  const tasks = longTasks
    .stop()
    .filter((task) => task.startTime >= started && task.startTime <= ended);
  const savingTasks = tasks.filter((task) =>
    intervals.some((i) => i.start < task.startTime + task.duration && i.end > task.startTime),
  );
  const writes = intervals.filter((i) => i.kind === 'put').length;

  // One serialisation of the whole persisted tree, as the floor of one save.
  const tree = store.getState() as RootState & { _persist?: unknown };
  const wholeTree: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    probes.originalStringify({ ...tree, auth: { ...tree.auth, token: undefined } });
    wholeTree.push(performance.now() - start);
  }
  wholeTree.sort((a, b) => a - b);
  return {
    actions,
    writes,
    saveMs,
    stringifyMs: intervals
      .filter((i) => i.kind === 'stringify')
      .reduce((sum, i) => sum + i.end - i.start, 0),
    putMs: intervals.filter((i) => i.kind === 'put').reduce((sum, i) => sum + i.end - i.start, 0),
    perActionMs: actions ? saveMs / actions : 0,
    wholeTreeMs: wholeTree[2],
    storedChars: storedText(tree).length,
    mediaBefore: startMedia,
    mediaAfter: (store.getState() as RootState).post.list.length,
    longTasks: tasks.length,
    savingLongTasks: savingTasks.length,
    savingLongTaskMaxMs: Math.max(0, ...savingTasks.map((task) => task.duration)),
    longestSaveMs: Math.max(0, ...intervals.map((i) => i.end - i.start)),
    frames: scroll.frames,
  };
}

export function PersistPage(): JSX.Element | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    Object.assign(window as unknown as Record<string, unknown>, {
      __bench: {
        seed,
        start: async () => {
          demo = await loadDemo();
          storage = createTreeStorage({
            kv: keyValueStorage,
            secure: secureStorage,
            warn: console.warn,
          });
          bundle = assembleStore(rootReducer as Reducer<RootState>, idleFlow, {
            storage,
            deps: {} as FlowDeps,
          });
          setReady(true);
        },
        run,
      },
    });
  }, []);
  if (!ready || !bundle) return null;
  return (
    <Provider store={bundle.store}>
      <PersistGate persistor={bundle.persistor} loading={null}>
        <Grid />
      </PersistGate>
    </Provider>
  );
}
