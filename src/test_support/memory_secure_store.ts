import type { SecureKeyValueStore } from "../platform/secure_store.ts";

/**
 * The secure store held in memory. `openSecureStore()` of the fake platform hands out this one
 * object, so a test can arrange `values` or spy on an operation of every user of the store.
 */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
