// Trees of many media, cloned from the demo account's real media (the development backend serves
// the bench pages, so its login reply and pages are at hand).
import { rootReducer, AuthActions, PostActions, type RootState } from '../../App/State';
import type { Media, User } from '../../App/Services/types';

export type Demo = { user: User; medias: Media[] };

let demo: Demo | undefined;

export async function loadDemo(username = 'demo.creator'): Promise<Demo> {
  if (demo) return demo;
  const login = await fetch(`/api/auth/login?username=${encodeURIComponent(username)}`, {
    method: 'POST',
  });
  const reply = (await login.json()) as {
    user: User;
    token: string;
    posts: { items: Media[]; next_max_id?: string };
  };
  const medias = [...reply.posts.items];
  let next = reply.posts.next_max_id;
  while (next) {
    const page = await fetch(`/api/auth/posts-list?next=${encodeURIComponent(next)}`, {
      headers: { Authorization: `Token ${reply.token}` },
    });
    const body = (await page.json()) as { items: Media[]; next_max_id?: string };
    medias.push(...body.items);
    next = body.next_max_id;
  }
  demo = { user: reply.user, medias };
  return demo;
}

/** `count` distinct media (own ids, codes and times), cycling through the demo's pictures. */
export function makeMedias(base: readonly Media[], count: number, offset = 0): Media[] {
  const out: Media[] = [];
  for (let i = 0; i < count; i++) {
    const n = offset + i;
    const source = base[n % base.length];
    const pk = String(4_000_000_000 + n);
    const clone = JSON.parse(JSON.stringify(source)) as Media & Record<string, unknown>;
    clone.id = `${pk}_${String((source.user as { pk?: string } | undefined)?.pk ?? '1')}`;
    clone.pk = pk;
    clone.code = `B${n.toString(36).padStart(9, '0')}`;
    clone.taken_at = Number(source.taken_at ?? 1_700_000_000) - n * 3600;
    out.push(clone);
  }
  return out;
}

/** The tree the app would hold after linking `user` and paging in `medias`. */
export function makeTree(user: User, medias: Media[], next = 'bench-next'): RootState {
  let state = rootReducer(undefined, { type: '@@bench/INIT' }) as RootState;
  state = rootReducer(state, AuthActions.updateUser(user)) as RootState;
  state = rootReducer(state, PostActions.updatePostList(medias, next, true)) as RootState;
  return state;
}

/** The stored record exactly as the app writes it: the whole tree, no token, version 1. */
export function storedText(tree: RootState): string {
  const { token: _token, ...auth } = tree.auth;
  return JSON.stringify({ ...tree, auth, _persist: { version: 1, rehydrated: true } });
}
