// Files in the browser build. There is no file system, so files live as Blobs under path-like
// names; the documents directory is mirrored into IndexedDB so that it survives a reload.
import type { AppFilePath, FileStore } from './image_types';
import { pictureMimeType } from './picture_format';

const TEMPORARY_DIRECTORY = '/tmp';
const DOCUMENTS_DIRECTORY = '/documents';
const DATABASE_NAME = 'app-files';
const DOCUMENTS_STORE = 'documents';

function isDocument(path: AppFilePath): boolean {
  return path.startsWith(DOCUMENTS_DIRECTORY + '/');
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class WebFileStore implements FileStore {
  readonly temporaryDirectory = TEMPORARY_DIRECTORY;
  readonly documentsDirectory = DOCUMENTS_DIRECTORY;
  private readonly blobs = new Map<AppFilePath, Blob>();
  private readonly objectUrls = new Map<AppFilePath, string>();
  private database: Promise<IDBDatabase> | null = null;

  async writeBytes(path: AppFilePath, bytes: Uint8Array): Promise<void> {
    // Copy into a fresh buffer: the caller's view may cover a larger, shared one.
    const copy = new Uint8Array(bytes);
    await this.putBlob(path, new Blob([copy.buffer], { type: pictureMimeType(copy) }));
  }

  /** Keeps a Blob (a file the user picked) under the path without copying it into memory. */
  async putBlob(path: AppFilePath, blob: Blob): Promise<void> {
    this.remember(path, blob);
    if (isDocument(path)) await this.persist(path, blob);
  }

  async readBytes(path: AppFilePath): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async readHead(path: AppFilePath, length: number): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  }

  async readBlob(path: AppFilePath): Promise<Blob> {
    const blob = this.blobs.get(path) ?? (isDocument(path) ? await this.restore(path) : null);
    if (!blob) throw new Error(`no such file: ${path}`);
    return blob;
  }

  async size(path: AppFilePath): Promise<number | null> {
    try {
      return (await this.readBlob(path)).size;
    } catch {
      return null;
    }
  }

  displayUri(path: AppFilePath): string | null {
    const blob = this.blobs.get(path);
    if (!blob) return null;
    let url = this.objectUrls.get(path);
    if (!url) {
      url = URL.createObjectURL(blob);
      this.objectUrls.set(path, url);
    }
    return url;
  }

  private remember(path: AppFilePath, blob: Blob): void {
    const stale = this.objectUrls.get(path);
    if (stale) {
      URL.revokeObjectURL(stale);
      this.objectUrls.delete(path);
    }
    this.blobs.set(path, blob);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const request = indexedDB.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DOCUMENTS_STORE);
      this.database = requestResult(request);
    }
    return this.database;
  }

  private async persist(path: AppFilePath, blob: Blob): Promise<void> {
    try {
      const db = await this.open();
      const store = db.transaction(DOCUMENTS_STORE, 'readwrite').objectStore(DOCUMENTS_STORE);
      await requestResult(store.put(blob, path));
    } catch (error) {
      // The file stays usable for this session; only its survival across reloads is lost.
      console.warn('WebFileStore: could not keep ' + path, error);
    }
  }

  private async restore(path: AppFilePath): Promise<Blob | null> {
    try {
      const db = await this.open();
      const store = db.transaction(DOCUMENTS_STORE, 'readonly').objectStore(DOCUMENTS_STORE);
      const blob = (await requestResult(store.get(path))) as Blob | undefined;
      if (!blob) return null;
      this.remember(path, blob);
      return blob;
    } catch (error) {
      console.warn('WebFileStore: could not read ' + path, error);
      return null;
    }
  }
}

let instance: WebFileStore | null = null;

/** The browser's one file store: the picker, the codec and the helpers must share it. */
export function webFileStore(): WebFileStore {
  if (!instance) instance = new WebFileStore();
  return instance;
}

export function createPlatformFileStore(): FileStore {
  return webFileStore();
}
