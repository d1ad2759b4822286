import { create } from 'axios';
import { Config } from './Config';
import { runRequest } from './request';
import type { RequestOptions } from './types';

// A plain request: no base URL, no login token, no time limit of our own, any status.
const instance = create({ validateStatus: () => true });

/** The device's public IP address as the echo service's reply text; "" on any failure. Never rejects. */
export async function getPublicIp(
  url: string = Config.PUBLIC_IP_URL,
  options?: RequestOptions,
): Promise<string> {
  try {
    const { data } = await runRequest(
      instance,
      { method: 'GET', url },
      { signal: options?.signal, rawBody: true },
    );
    return typeof data === 'string' ? data : '';
  } catch {
    return '';
  }
}
