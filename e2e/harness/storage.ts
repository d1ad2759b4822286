// What the app keeps in the browser: the persisted tree in IndexedDB.
import type { Page } from 'playwright-core';

export type PersistedTree = {
  settings: Record<string, unknown> & {
    purchasePackets?: {
      id: string;
      packet: { id: number };
      media_id?: string;
      follower?: boolean;
      use_free?: boolean;
    }[];
    newsLetters?: unknown[];
    packets?: unknown[];
    featureList?: { name: string }[];
  };
  auth: Record<string, unknown> & {
    user?: {
      username?: string;
      use_free?: boolean;
      instagram_user?: { follower_count?: number };
    } | null;
    token?: unknown;
  };
  post: Record<string, unknown> & { list?: { id: string }[] };
};

/** The persisted tree, parsed (null before the first write). */
export async function persisted(page: Page): Promise<PersistedTree | null> {
  const text = await storedRoot(page);
  return text ? (JSON.parse(text) as PersistedTree) : null;
}

/** The persisted record under "root" in the IndexedDB database "pulsora", store "state". */
export async function storedRoot(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('pulsora');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('state')) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction('state', 'readonly').objectStore('state').get('root');
          get.onsuccess = () => {
            db.close();
            const value: unknown = get.result;
            resolve(
              value === undefined
                ? null
                : typeof value === 'string'
                  ? value
                  : JSON.stringify(value),
            );
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}
