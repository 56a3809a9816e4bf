import { SECURE_STORE_NAME, type SecureKeyValueStore } from "./secure_store.ts";

/**
 * The secure store of the browser and of the Android WebView: values are encrypted with AES-GCM 256
 * under one key that WebCrypto generated as non-extractable, so its bytes never reach script or disk
 * in the clear. The key and the encrypted values live in the IndexedDB database "brenvale_auth".
 */
const DATABASE_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY = "master";
const IV_BYTES = 12;

interface EncryptedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("secure store transaction aborted"));
  });
}

/** One backing of the store: the database connection and the key, each set up once and shared by all handles. */
export class WebSecureBacking {
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(factory: IDBFactory, crypto: Crypto) {
    this.factory = factory;
    this.crypto = crypto;
  }

  /** A new handle; every handle reads and writes the same values. */
  open(): SecureKeyValueStore {
    return {
      read: (key) => this.read(key),
      write: (key, value) => this.write(key, value),
      delete: (key) => this.delete(key),
    };
  }

  async read(name: string): Promise<string | undefined> {
    const database = await this.connection();
    const stored = await settle<EncryptedValue | undefined>(
      database.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name),
    );
    if (!stored) return undefined;
    const plain = await this.crypto.subtle.decrypt(
      { name: "AES-GCM", iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: encode(name) },
      await this.masterKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The value's name is bound in as additional data, so a stored value cannot be moved to another name.
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    const transaction = (await this.connection()).transaction(VALUE_STORE, "readwrite");
    transaction.objectStore(VALUE_STORE).put({ iv, data } satisfies EncryptedValue, name);
    await completion(transaction);
  }

  async delete(name: string): Promise<void> {
    const transaction = (await this.connection()).transaction(VALUE_STORE, "readwrite");
    transaction.objectStore(VALUE_STORE).delete(name);
    await completion(transaction);
  }

  private connection(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const request = this.factory.open(SECURE_STORE_NAME, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(VALUE_STORE);
    };
    const database = await settle(request);
    database.onversionchange = () => {
      database.close();
      this.database = null;
    };
    return database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  /**
   * `add` fails when another tab or backing stored its key first; then that key is the one.
   * So concurrent first uses end with exactly one key.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const transaction = (await this.connection()).transaction(KEY_STORE, "readwrite");
    transaction.objectStore(KEY_STORE).add(fresh, MASTER_KEY);
    try {
      await completion(transaction);
      return fresh;
    } catch (error) {
      const winner = await this.storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const database = await this.connection();
    return settle<CryptoKey | undefined>(database.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY));
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
