// Runs in the page (handed to page.evaluate): stores a tree where the app keeps it, idb-keyval's
// "pulsora"/"state" under "root", and the login token beside it, as a relaunch would find them.
export async function seedTree(text: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('pulsora');
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('state', 'readwrite');
      tx.objectStore('state').put(text, 'root');
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  sessionStorage.setItem('pulsora.secure.auth.token', 'bench-token');
}

/**
 * A page of the bench's own in every served export, so a case reaches a build's origin (to store
 * a tree there, and so the browser has met the server) without running the build, and without
 * Playwright's routing; the app and the blank apps are all opened after it.
 */
export const SEED_PAGE = '/bench-seed.html';
export const SEED_PAGE_HTML = '<!doctype html><meta charset="utf-8"><title>seed</title>\n';
