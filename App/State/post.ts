import type { Identifier, Media, Packet, PopularPage, User } from '../Services/types';
import { defineActions, type ActionsOf } from './defineActions';
import { emptyPage, type AnalyzePopupType, type FollowerPopupType, type PageType } from './models';

const builders = {
  fetchPostList: (next?: string) => ({ next }),
  updatePostList: (list?: Media[], next?: string, reset?: boolean) => ({ list, next, reset }),
  updateActivePost: (post: Media | null, pageType?: PageType) => ({ post, pageType }),
  updateAnalyzePopup: (status?: boolean, popupType?: AnalyzePopupType) => ({ status, popupType }),
  updateFollowerPopup: (status?: boolean, popupType?: FollowerPopupType) => ({
    status,
    popupType,
  }),
  purchasePacket: (
    packet: Packet,
    media_id?: Identifier,
    follower?: boolean,
    use_free?: boolean,
  ) => ({
    packet,
    media_id,
    follower,
    use_free,
  }),
  fetchPopularUsersAndMedias: () => ({}),
  fetchPopularMedias: (next?: string | null) => ({ next }),
  setLoadingPost: (loading?: boolean) => ({ loading }),
  updatePopularUsers: (popularUsers: PopularPage<User>, append?: boolean) => ({
    popularUsers,
    append,
  }),
  updatePopularMedias: (popularMedias: PopularPage<Media>, append?: boolean) => ({
    popularMedias,
    append,
  }),
};

export const { Creators: PostActions, Types: PostTypes } = defineActions(builders);
export type PostAction = ActionsOf<typeof builders>;

export type PostState = {
  list: Media[];
  next: string;
  activePost: Media | null;
  pageType: PageType;
  analyzePopup: boolean;
  analyzePopupType: AnalyzePopupType;
  followerPopup: boolean;
  followerPopupType: FollowerPopupType;
  loading: boolean;
  popularUsers: PopularPage<User>;
  popularMedias: PopularPage<Media>;
};

/** Media and popups wait for the quiet write like everything else. */
export const postWrittenAtOnce: readonly (keyof PostState)[] = [];

export const INITIAL_STATE: PostState = {
  list: [],
  next: '',
  activePost: null,
  pageType: '',
  analyzePopup: false,
  analyzePopupType: '',
  followerPopup: false,
  followerPopupType: '',
  loading: false,
  popularUsers: emptyPage<User>(),
  popularMedias: emptyPage<Media>(),
};

/** Appending keeps the new page's other fields and joins the two result lists. */
function mergePage<T>(
  old: PopularPage<T>,
  page: PopularPage<T> | undefined,
  append: boolean,
): PopularPage<T> {
  // A page that was not given counts as an empty one, so screens always find a record.
  if (!page) page = emptyPage<T>();
  if (!append) return page;
  return { ...page, results: [...(old?.results ?? []), ...(page?.results ?? [])] };
}

export function postReducer(state: PostState = INITIAL_STATE, action: { type: string }): PostState {
  const a = action as PostAction;
  switch (a.type) {
    case PostTypes.FETCH_POST_LIST:
      return { ...state, loading: true };
    case PostTypes.UPDATE_POST_LIST:
      return {
        ...state,
        list: a.reset === true ? (a.list ?? []) : [...state.list, ...(a.list ?? [])],
        next: a.next ?? '',
        loading: false,
      };
    case PostTypes.UPDATE_ACTIVE_POST:
      return { ...state, activePost: a.post ?? null, pageType: a.pageType ?? '' };
    case PostTypes.UPDATE_ANALYZE_POPUP:
      return { ...state, analyzePopup: a.status === true, analyzePopupType: a.popupType ?? '' };
    case PostTypes.UPDATE_FOLLOWER_POPUP:
      return { ...state, followerPopup: a.status === true, followerPopupType: a.popupType ?? '' };
    case PostTypes.SET_LOADING_POST:
      return { ...state, loading: a.loading === true };
    case PostTypes.UPDATE_POPULAR_USERS:
      return {
        ...state,
        popularUsers: mergePage(state.popularUsers, a.popularUsers, a.append === true),
        loading: false,
      };
    case PostTypes.UPDATE_POPULAR_MEDIAS:
      return {
        ...state,
        popularMedias: mergePage(state.popularMedias, a.popularMedias, a.append === true),
        loading: false,
      };
    default:
      return state;
  }
}
