// Larger values kept in the browser (the practice pack, quiz results waiting to be sent), in
// an IndexedDB database of their own: localStorage holds only a few MB and blocks the page.

import { t } from '../i18n';

const DB_NAME = 'kavuto-offline';
const FILES = 'files';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  // Callers share this one promise, so calls made while the database is still opening wait for the
  // same connection.
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error(t('platform.noOfflineStorage')));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each put must pass its key as well: the name goes in as the
    // second argument.
    request.onupgradeneeded = () => request.result.createObjectStore(FILES);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(t('platform.storageUnopened')));
  }).catch((error: unknown) => {
    // A failed open must not stay cached, or later calls would keep getting the same rejection;
    // now the next call tries again.
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

async function run<T>(
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(FILES, mode);
    const request = act(tx.objectStore(FILES));
    // Waits for the transaction, not just the request, because a write can still be rolled back
    // after its request has succeeded.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error(t('platform.storageFailed')));
  });
}

export async function readFile(name: string): Promise<string | null> {
  const text = await run<unknown>('readonly', (s) => s.get(name));
  // A name never stored comes back undefined and becomes null; a stored empty string stays a
  // string.
  return typeof text === 'string' ? text : null;
}

export async function writeFile(name: string, text: string): Promise<void> {
  await run('readwrite', (s) => s.put(text, name));
}

export async function removeFile(name: string): Promise<void> {
  await run('readwrite', (s) => s.delete(name));
}
