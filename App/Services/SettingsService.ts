import { apiClient, type ApiClient } from './apiClient';
import type {
  DeviceRecord,
  NewsItem,
  Packet,
  RequestOptions,
  UnexpectedBody,
  VersionReply,
} from './types';

export type SettingsServiceApi = {
  /**
   * The packet catalogue: the reply body (keep it only when it is a list), or undefined when the
   * request failed, so a dead network never reads as an empty catalogue.
   */
  getPackets(options?: RequestOptions): Promise<Packet[] | UnexpectedBody | undefined>;
  /** The version check; [] when the request failed (no `success`: a failed check). */
  getVersion(
    versionCode: string,
    platform: string,
    options?: RequestOptions,
  ): Promise<VersionReply | []>;
  /** The reply body, unread; [] when the request failed. */
  registerDevice(device: DeviceRecord, options?: RequestOptions): Promise<unknown>;
  /** The news list (reply body); [] when the request failed. */
  getNewsLetter(options?: RequestOptions): Promise<NewsItem[] | UnexpectedBody>;
};

export function createSettingsService(client: ApiClient): SettingsServiceApi {
  return {
    async getPackets(options) {
      try {
        const { data } = await client.get<Packet[] | UnexpectedBody>('v2/premium/packets', options);
        return data;
      } catch {
        return undefined;
      }
    },

    async getVersion(versionCode, platform, options) {
      try {
        const { data } = await client.post<VersionReply>(
          'premium/version/version-control',
          { version_code: versionCode, platform },
          options,
        );
        return data;
      } catch {
        return [];
      }
    },

    async registerDevice(device, options) {
      try {
        const { data } = await client.post('device/register', device, options);
        return data;
      } catch {
        return [];
      }
    },

    async getNewsLetter(options) {
      try {
        const { data } = await client.get<NewsItem[] | UnexpectedBody>('newsletter/list', options);
        return data;
      } catch {
        return [];
      }
    },
  };
}

export const SettingsService: SettingsServiceApi = createSettingsService(apiClient);
