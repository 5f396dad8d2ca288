// Kept photos in the browser's IndexedDB, which holds a Blob as it is (the WebView of the
// native shell has one too; there a photo is a file path, kept as text).

import type { KeptPhotos, PickedPhoto } from '../types';

const DB_NAME = 'luanda-photos';
const STORE = 'photos';

interface Stored {
  file: Blob | string;
  name: string;
  takenAt: number | null;
  uploadFields: Record<string, string>;
}

let opened: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  opened ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
  });
  return opened;
}

/** Runs one request in its own transaction; null when the store is not to be had. */
async function run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | null> {
  const db = await database();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const request = make(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

function isStored(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && 'file' in value && 'name' in value;
}

export const webKeptPhotos: KeptPhotos = {
  async put(id, photo) {
    const stored: Stored = {
      file: photo.file,
      name: photo.name,
      takenAt: photo.takenAt ?? null,
      uploadFields: { ...photo.uploadFields },
    };
    return (await run('readwrite', (store) => store.put(stored, id))) !== null;
  },
  async get(id) {
    const stored = await run('readonly', (store) => store.get(id));
    if (!isStored(stored)) return null;
    const path = typeof stored.file === 'string' ? stored.file : URL.createObjectURL(stored.file);
    const photo: PickedPhoto = { path, file: stored.file, name: stored.name, takenAt: stored.takenAt, uploadFields: stored.uploadFields };
    return photo;
  },
  async remove(id) {
    await run('readwrite', (store) => store.delete(id));
  },
  async clear() {
    await run('readwrite', (store) => store.clear());
  },
};
