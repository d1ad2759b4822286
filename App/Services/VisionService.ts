import { create } from 'axios';
import { Platform } from 'react-native';
import { REQUEST_TIMEOUT_MS } from './apiClient';
import { Config, type AppConfig } from './Config';
import { encodeBody, runRequest } from './request';
import type { LabelDetectionReply, LabelDetectionRequest, RequestOptions } from './types';
import { joinUrl } from './urls';

export const LABEL_MAX_RESULTS = 10;

/** The build's names of the app, which a key restricted to the app is checked against. */
export type AppIdentity = Pick<
  AppConfig,
  'ANDROID_PACKAGE' | 'ANDROID_CERT_SHA1' | 'IOS_BUNDLE_ID'
>;

export type VisionSettings = {
  baseURL: string;
  apiKey: string;
  /** Our own limit, as the backend's: a request that never answers would hold the busy layer. */
  timeoutMs?: number;
  app?: AppIdentity;
  /** The platform the request goes out from; the running one unless given. */
  platform?: string;
};

/**
 * The headers by which Google checks a key's application restriction on a plain HTTPS call. An
 * Android build without its certificate's SHA-1 names neither, so its key must not carry the
 * Android restriction. The web preview names nothing: a web key is restricted by referrer.
 */
export function appRestrictionHeaders(
  platform: string,
  app: AppIdentity | undefined,
): Record<string, string> {
  if (platform === 'android' && app?.ANDROID_PACKAGE && app.ANDROID_CERT_SHA1)
    return { 'X-Android-Package': app.ANDROID_PACKAGE, 'X-Android-Cert': app.ANDROID_CERT_SHA1 };
  if (platform === 'ios' && app?.IOS_BUNDLE_ID)
    return { 'X-Ios-Bundle-Identifier': app.IOS_BUNDLE_ID };
  return {};
}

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
  app,
  platform = Platform.OS,
}: VisionSettings): VisionServiceApi {
  // Not the backend's client: no base URL, no login token, only 2xx is a reply.
  const instance = create({
    headers: { 'Content-Type': 'application/json', ...appRestrictionHeaders(platform, app) },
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
  app: Config,
});
