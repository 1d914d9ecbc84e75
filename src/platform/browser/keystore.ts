import type { Keystore } from '../../core/keystore';

/** Where the device-bound key of an alias is kept. */
export interface KeySource {
  keyFor(alias: string): Promise<CryptoKey>;
}

const IV_BYTES = 12;

/**
 * AES-256-GCM under a non-extractable key; the alias is bound in as associated data, so bytes sealed
 * under one alias never open under another. Layout: 12-byte IV, then ciphertext with its tag.
 */
export class WebCryptoKeystore implements Keystore {
  constructor(private readonly keys: KeySource) {}

  async wrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    const key = await this.keys.keyFor(alias);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(alias) },
        key,
        new Uint8Array(data),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_BYTES);
    return out;
  }

  async unwrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    if (data.length <= IV_BYTES) throw new Error('data tersegel tidak sah');
    const key = await this.keys.keyFor(alias);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: data.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(alias) },
      key,
      data.slice(IV_BYTES),
    );
    return new Uint8Array(plain);
  }
}

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keys that live only as long as this object (tests, demo mode). */
export class MemoryKeySource implements KeySource {
  private readonly keys = new Map<string, Promise<CryptoKey>>();
  keyFor(alias: string): Promise<CryptoKey> {
    let key = this.keys.get(alias);
    if (!key) {
      key = generateKey();
      this.keys.set(alias, key);
    }
    return key;
  }
}

const DB_NAME = 'lumaku-keystore';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB gagal'));
  });
}

/** Non-extractable keys kept in IndexedDB: the page can use them but never read their bytes. */
export class IndexedDbKeySource implements KeySource {
  private readonly pending = new Map<string, Promise<CryptoKey>>();

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private async open(): Promise<IDBDatabase> {
    const req = this.factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return request(req);
  }

  keyFor(alias: string): Promise<CryptoKey> {
    let key = this.pending.get(alias);
    if (!key) {
      key = this.loadOrCreate(alias);
      this.pending.set(alias, key);
      key.catch(() => this.pending.delete(alias));
    }
    return key;
  }

  private async loadOrCreate(alias: string): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const found = (await request(db.transaction(STORE).objectStore(STORE).get(alias))) as
        CryptoKey | undefined;
      if (found) return found;
      const key = await generateKey();
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, alias));
      return key;
    } finally {
      db.close();
    }
  }
}
