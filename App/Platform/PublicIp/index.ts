import { getPublicIp } from '../../Services/PublicIpService';
import type { PublicIp } from './types';

// A plain request to the echo service, the same on every platform.
export const publicIp: PublicIp = {
  getPublicIp: (url) => getPublicIp(url),
};
