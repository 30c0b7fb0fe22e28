// Reads a file back from the browser build's file store: the documents folder is kept in the
// page's IndexedDB under the file's path.
import type { Page } from '@playwright/test';

const DATABASE_NAME = 'app-files';
const DOCUMENTS_STORE = 'documents';

/** The bytes of the document at `path` ("/documents/<name>"), or null while there is none. */
export async function readDocument(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate(
    async ({ database, store, key }) => {
      const opened = indexedDB.open(database, 1);
      // Opening first must leave the database as the app itself would create it.
      opened.onupgradeneeded = () => opened.result.createObjectStore(store);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        opened.onsuccess = () => resolve(opened.result);
        opened.onerror = () => reject(opened.error);
      });
      try {
        const request = db.transaction(store, 'readonly').objectStore(store).get(key);
        const blob = await new Promise<Blob | undefined>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as Blob | undefined);
          request.onerror = () => reject(request.error);
        });
        if (!blob) return null;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      } finally {
        db.close();
      }
    },
    { database: DATABASE_NAME, store: DOCUMENTS_STORE, key: path },
  );
  return base64 === null ? null : Buffer.from(base64, 'base64');
}
