import { useCallback } from 'react';
import { useDispatch, useStore } from 'react-redux';

import { PostActions, type RootState } from '../../State';

/**
 * The end-reached handler of the own media lists: fetch the next page unless one is loading or
 * the last page is in. It reads the store at call time: the list may report its end again before
 * the screen has redrawn with the loading flag set.
 */
export function usePostPaging(): () => void {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  return useCallback(() => {
    const { loading, next } = store.getState().post;
    if (loading || !next) return;
    dispatch(PostActions.fetchPostList(next));
  }, [dispatch, store]);
}
