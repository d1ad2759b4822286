import { useCallback } from 'react';
import { useDispatch } from 'react-redux';

import type { UpdateFollowerPopup } from '../../Components';
import { PostActions, type FollowerPopupType } from '../../State';

/** The follower button of the profile cards opens the follower popup through this. */
export function useUpdateFollowerPopup(): UpdateFollowerPopup {
  const dispatch = useDispatch();
  return useCallback(
    (shown, mode) => {
      dispatch(PostActions.updateFollowerPopup(shown, mode as FollowerPopupType));
    },
    [dispatch],
  );
}
