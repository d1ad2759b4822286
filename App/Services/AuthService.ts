import { apiClient, type ApiClient } from './apiClient';
import { toApiError } from './apiErrors';
import { withQuery } from './query';
import type {
  CheckReply,
  LoginReply,
  MediaPage,
  RequestOptions,
  SearchReply,
  ServiceFailure,
} from './types';

export type AuthServiceApi = {
  /** Rejects with an ApiError when the request fails. */
  checkUser(username: string, options?: RequestOptions): Promise<CheckReply>;
  /** A failed request resolves as `{ error: true, message, kind }`. */
  loginUser(username: string, options?: RequestOptions): Promise<LoginReply | ServiceFailure>;
  /** Rejects with an ApiError when the request fails. */
  fetchPostList(cursor: string, options?: RequestOptions): Promise<MediaPage>;
  /** A failed request resolves as `{ error: true, message, kind }`. */
  searchUser(username: string, options?: RequestOptions): Promise<SearchReply | ServiceFailure>;
};

export function isServiceFailure(value: unknown): value is ServiceFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    'error' in value &&
    value.error === true &&
    'kind' in value
  );
}

function failure(error: unknown): ServiceFailure {
  const { kind, message } = toApiError(error);
  return { error: true, message, kind };
}

export function createAuthService(client: ApiClient): AuthServiceApi {
  return {
    async checkUser(username, options) {
      const { data } = await client.post<CheckReply>(
        withQuery('auth/check', 'username', username),
        undefined,
        options,
      );
      return data;
    },

    async loginUser(username, options) {
      try {
        const { data } = await client.post<LoginReply>(
          withQuery('auth/login', 'username', username),
          undefined,
          options,
        );
        return data;
      } catch (error) {
        return failure(error);
      }
    },

    async fetchPostList(cursor, options) {
      const { data } = await client.get<MediaPage>(
        withQuery('auth/posts-list', 'next', cursor),
        options,
      );
      return data;
    },

    async searchUser(username, options) {
      try {
        const { data } = await client.post<SearchReply>(
          withQuery('auth/search', 'username', username),
          undefined,
          options,
        );
        return data;
      } catch (error) {
        return failure(error);
      }
    },
  };
}

export const AuthService: AuthServiceApi = createAuthService(apiClient);
