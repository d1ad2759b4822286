export type PublicIp = {
  /** The device's public IP address as the echo service answers it; "" on any failure. Never rejects. */
  getPublicIp(url?: string): Promise<string>;
};
