import type { CredentialStore } from './types.ts';

const DB_NAME = 'brelvo-credentials';
const STORE = 'entries';
const KEY_ID = 'key';
const ENTRY_ID = 'password';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = fn(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * The saved password, encrypted with an AES-GCM key that cannot be exported; key and cipher text
 * stay in IndexedDB, so the password is never stored in the clear.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await tx<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await tx(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  }

  /** the last save: a load waits for it, so it reads what was saved last */
  private saving: Promise<void> = Promise.resolve();

  save(password: string): Promise<void> {
    const run = this.saving.then(() => this.write(password));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async write(password: string): Promise<void> {
    await this.keying;
    const db = await openDb();
    const key = await this.key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(password));
    await tx(db, 'readwrite', (s) => s.put({ iv, cipher }, ENTRY_ID));
    db.close();
  }

  /** the key being made ahead; a save waits for it, so one key is ever made */
  private keying: Promise<void> | undefined;

  warmUp(): void {
    this.keying ??= openDb()
      .then(async (db) => {
        await this.key(db);
        db.close();
      })
      .catch(() => undefined);
  }

  async load(): Promise<string | null> {
    await this.saving;
    const db = await openDb();
    try {
      const entry = await tx<{ iv: Uint8Array; cipher: ArrayBuffer } | undefined>(db, 'readonly', (s) => s.get(ENTRY_ID));
      if (!entry) return null;
      const key = await this.key(db);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer> }, key, entry.cipher);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    } finally {
      db.close();
    }
  }

  async remove(): Promise<void> {
    const db = await openDb();
    await tx(db, 'readwrite', (s) => s.delete(ENTRY_ID));
    db.close();
  }
}
