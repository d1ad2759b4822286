import { create } from 'axios';
import { REQUEST_TIMEOUT_MS } from './apiClient';
import { Config } from './Config';
import { encodeBody, runRequest } from './request';
import type { LabelDetectionReply, LabelDetectionRequest, RequestOptions } from './types';
import { joinUrl } from './urls';

export const LABEL_MAX_RESULTS = 10;

export type VisionSettings = {
  baseURL: string;
  apiKey: string;
  /** Our own limit, as the backend's: a request that never answers would hold the busy layer. */
  timeoutMs?: number;
};

export type VisionServiceApi = {
  /**
   * Label detection for one picture. Resolves with the reply body on status 200 to 299 (a non-JSON
   * body arrives as its text); rejects with an ApiError otherwise, also when no complete reply
   * came within the time limit (30 s unless given).
   */
  annotateImage(imageUrl: string, options?: RequestOptions): Promise<LabelDetectionReply>;
};

export function labelDetectionRequest(imageUrl: string): LabelDetectionRequest {
  return {
    requests: [
      {
        features: [{ type: 'LABEL_DETECTION', maxResults: LABEL_MAX_RESULTS }],
        image: { source: { imageUri: imageUrl } },
      },
    ],
  };
}

export function createVisionService({
  baseURL,
  apiKey,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: VisionSettings): VisionServiceApi {
  // Not the backend's client: no base URL, no login token, only 2xx is a reply.
  const instance = create({
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  const endpoint = `${joinUrl(baseURL, 'v1/images:annotate')}?key=${encodeURIComponent(apiKey)}`;

  return {
    async annotateImage(imageUrl, options) {
      const { data } = await runRequest(
        instance,
        { method: 'POST', url: endpoint, data: encodeBody(labelDetectionRequest(imageUrl)) },
        { timeoutMs, signal: options?.signal },
      );
      return data as LabelDetectionReply;
    },
  };
}

export const VisionService: VisionServiceApi = createVisionService({
  baseURL: Config.VISION_API_URL,
  apiKey: Config.VISION_API_KEY,
});
