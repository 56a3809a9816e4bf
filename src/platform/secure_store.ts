/**
 * The secure key-value store: values are encrypted before they reach storage.
 * Every instance addresses the same backing, "brenvale_auth".
 */
export const SECURE_STORE_NAME = "brenvale_auth";

export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
