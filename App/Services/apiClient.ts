import { create } from 'axios';
import { Config } from './Config';
import { ApiError } from './apiErrors';
import { encodeBody, runRequest } from './request';
import type { ApiResponse, RequestOptions } from './types';
import { joinUrl, resolveUrl } from './urls';

export const REQUEST_TIMEOUT_MS = 30000;

export type ApiClientSettings = {
  baseURL: string;
  /** Per-request limit; tests shorten it. */
  timeoutMs?: number;
};

/**
 * The backend's HTTP client. Replies with status 200 to 549 resolve as `{ status, data }`; anything
 * else rejects with an ApiError (`kind`, `message`). `data` is the decoded JSON body, or the body's
 * text when it is not JSON (an empty body gives "").
 */
export type ApiClient = {
  readonly baseURL: string;
  get<T = unknown>(path: string, options?: RequestOptions): Promise<ApiResponse<T>>;
  /** Without a body the request goes with an empty body. */
  post<T = unknown>(path: string, body?: object, options?: RequestOptions): Promise<ApiResponse<T>>;
  /**
   * A non-empty token sets "Authorization: Token <token>" for later requests; then `clear` true
   * removes the header. The header only goes to the backend's own origin.
   */
  updateAuthorization(token: string | null | undefined, clear?: boolean): void;
  /** The full URL a path is sent to. */
  urlFor(path: string): string;
};

export function createApiClient({
  baseURL,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: ApiClientSettings): ApiClient {
  const instance = create({
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 549,
  });
  const backendOrigin = resolveUrl(baseURL)?.origin;
  let authorization: string | undefined;

  const urlFor = (path: string) => joinUrl(baseURL, path);

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    options: RequestOptions | undefined,
  ): Promise<ApiResponse<T>> {
    // The origin is judged on the parsed URL, and the parsed URL is what goes out.
    const target = resolveUrl(urlFor(path));
    if (!target) throw new ApiError('unknown', `Not an http(s) URL: ${path}`);
    const headers: Record<string, string> = {};
    const sent = authorization ?? (options?.token ? `Token ${options.token}` : undefined);
    // A link handed to us by a reply may point elsewhere: the login token stays with the backend.
    if (sent !== undefined && backendOrigin !== undefined && target.origin === backendOrigin) {
      headers.Authorization = sent;
    }
    const response = await runRequest(
      instance,
      { method, url: target.href, headers, data: encodeBody(body) },
      { timeoutMs, signal: options?.signal },
    );
    return response as ApiResponse<T>;
  }

  return {
    baseURL,
    get: (path, options) => send('GET', path, undefined, options),
    post: (path, body, options) => send('POST', path, body, options),
    updateAuthorization(token, clear) {
      if (typeof token === 'string' && token !== '') authorization = `Token ${token}`;
      if (clear === true) authorization = undefined;
    },
    urlFor,
  };
}

export const apiClient: ApiClient = createApiClient({ baseURL: Config.API_URL });

export const updateAuthorization: ApiClient['updateAuthorization'] = (token, clear) =>
  apiClient.updateAuthorization(token, clear);
