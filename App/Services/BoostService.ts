import { apiClient, type ApiClient } from './apiClient';
import { withoutAbsent, withQuery } from './query';
import type {
  ApiResponse,
  Identifier,
  Media,
  PopularPage,
  PurchaseReply,
  RequestOptions,
  User,
} from './types';

export type BoostServiceApi = {
  /**
   * Confirms a store purchase. Resolves with the whole response (201: accepted, `data.user` the
   * updated account); rejects with an ApiError when the request fails.
   * `receipt` undefined or null: no `recipe_id`. `mediaId` undefined: none (follower orders).
   * `useFree` undefined: none (view and follower orders).
   */
  purchasePacket(
    packetId: Identifier,
    mediaId: Identifier | null | undefined,
    receipt: string | null | undefined,
    useFree: boolean | null | undefined,
    platform: string,
    options?: RequestOptions,
  ): Promise<ApiResponse<PurchaseReply>>;
  /** Rejects with an ApiError when the request fails. */
  fetchPopularUsers(cursor?: string | null, options?: RequestOptions): Promise<PopularPage<User>>;
  /**
   * A page of popular media with each entry's `media_json` merged over it, from the server's own
   * next link or the first page. Undefined when the request failed or the reply has no `results` list.
   */
  fetchPopularMedias(
    next?: string | null,
    options?: RequestOptions,
  ): Promise<PopularPage<Media> | undefined>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry's own fields, with every field of its `media_json` copied over them. */
export function mergeMediaJson(entry: Media): Media {
  if (!isRecord(entry) || !isRecord(entry.media_json)) return entry;
  return { ...entry, ...entry.media_json } as Media;
}

export function createBoostService(client: ApiClient): BoostServiceApi {
  return {
    async purchasePacket(packetId, mediaId, receipt, useFree, platform, options) {
      const body = withoutAbsent({
        packet_id: packetId,
        recipe_id: receipt ?? undefined,
        media_id: mediaId,
        use_free: useFree,
        platform,
      });
      return client.post<PurchaseReply>('premium/purchase', body, options);
    },

    async fetchPopularUsers(cursor, options) {
      const path =
        cursor === undefined || cursor === null || cursor === ''
          ? '/premium/premium-users'
          : withQuery('/premium/premium-users', 'cursor', cursor);
      const { data } = await client.get<PopularPage<User>>(path, options);
      return data;
    },

    async fetchPopularMedias(next, options) {
      let data: unknown;
      try {
        ({ data } = await client.get(next ? next : '/premium/premium-medias', options));
      } catch {
        return undefined;
      }
      if (!isRecord(data) || !Array.isArray(data.results)) return undefined;
      const page = data as PopularPage<Media>;
      return { ...page, results: page.results.map(mergeMediaJson) };
    },
  };
}

export const BoostService: BoostServiceApi = createBoostService(apiClient);
