type TextStorage = Pick<Storage, 'getItem' | 'setItem'>;

export const INSTALLATION_ID_KEY = 'pulsora.installationId';

function randomHex(length: number): string {
  let text = '';
  while (text.length < length) text += Math.floor(Math.random() * 16).toString(16);
  return text;
}

function newInstallationId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID();
  const hex = randomHex(32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let sessionId: string | null = null;

/**
 * The id of this browser installation: made once and kept in the storage. When the storage
 * cannot be used (private windows), the id lasts for the page's life.
 */
export function getInstallationId(storage: TextStorage | undefined): string {
  try {
    const stored = storage?.getItem(INSTALLATION_ID_KEY);
    if (stored) return stored;
    const id = sessionId ?? newInstallationId();
    storage?.setItem(INSTALLATION_ID_KEY, id);
    sessionId = id;
    return id;
  } catch {
    sessionId ??= newInstallationId();
    return sessionId;
  }
}
