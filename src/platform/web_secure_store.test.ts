/*
 * Checks WebSecureBacking from two sides: through its handles, and by opening the same database
 * directly to see the raw records and the key. Each test makes its own in-memory factory, so
 * nothing carries over between tests; backings given the same factory share one database. The
 * encryption is not faked: it runs on the real WebCrypto.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebSecureBacking } from "./web_secure_store.ts";

/** Everything the backing keeps in IndexedDB, read past the store's own API. */
async function storedRecords(factory: IDBFactory, storeName: string): Promise<unknown[]> {
  // Opened without a version, so it takes the one that exists. Call it only after a backing has
  // been used: on a new factory this would create an empty version 1 database, and the backing's
  // upgrade step would then never create its stores.
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open("brenvale_auth");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const request = database.transaction(storeName).objectStore(storeName).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  database.close();
  return records;
}

function bytesOf(record: unknown): Uint8Array {
  const { data } = record as { data: ArrayBuffer };
  return new Uint8Array(data);
}

describe("WebSecureBacking", () => {
  it("reads back what it wrote, deletes, and reads none for an absent key", async () => {
    const store = new WebSecureBacking(new IDBFactory(), crypto).open();
    expect(await store.read("token")).toBeUndefined();

    await store.write("token", "登录令牌-123");
    expect(await store.read("token")).toBe("登录令牌-123");

    await store.write("token", "");
    expect(await store.read("token")).toBe("");

    await store.delete("token");
    expect(await store.read("token")).toBeUndefined();
  });

  it("keeps only ciphertext at rest, with a fresh IV for every value", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureBacking(factory, crypto).open();
    const secret = "super-secret-login-token";
    await store.write("a", secret);
    await store.write("b", secret);

    const records = await storedRecords(factory, "values");
    const plain = new TextEncoder().encode(secret);
    expect(records).toHaveLength(2);
    for (const record of records) {
      expect(Buffer.from(bytesOf(record)).includes(Buffer.from(plain))).toBe(false);
    }
    const [first, second] = records as { iv: Uint8Array }[];
    expect(first.iv).toHaveLength(12);
    // The IVs are compared directly because differing records alone would not prove a fresh IV.
    // With a reused IV the encrypted text would be equal, yet the tags would still differ, since
    // the names "a" and "b" are authenticated with the value.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(bytesOf(first)).equals(Buffer.from(bytesOf(second)))).toBe(false);
  });

  it("keeps one AES-GCM 256 key that cannot be exported", async () => {
    const factory = new IDBFactory();
    await new WebSecureBacking(factory, crypto).open().write("token", "t");

    const keys = (await storedRecords(factory, "keys")) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    expect(keys[0].algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", keys[0])).rejects.toThrow();
  });

  it("lets every handle, and every backing on the same database, see the same values", async () => {
    const factory = new IDBFactory();
    const backing = new WebSecureBacking(factory, crypto);
    await backing.open().write("sqlcipher_database_key", "k1");

    expect(await backing.open().read("sqlcipher_database_key")).toBe("k1");
    // The second backing starts with no cached key, so it must load the stored one to decrypt this
    // value.
    expect(await new WebSecureBacking(factory, crypto).open().read("sqlcipher_database_key")).toBe("k1");
  });

  it("creates only one key when several first uses race", async () => {
    const factory = new IDBFactory();
    const backings = [new WebSecureBacking(factory, crypto), new WebSecureBacking(factory, crypto)];
    // The first two handles share one backing and so one key promise. The third has its own and
    // may generate a second key; whichever is added later under the same record name fails, and
    // its backing takes the stored key instead.
    const handles = [backings[0].open(), backings[0].open(), backings[1].open()];

    await Promise.all(handles.map((handle, index) => handle.write(`key${index}`, `value${index}`)));

    expect(await storedRecords(factory, "keys")).toHaveLength(1);
    const fresh = new WebSecureBacking(factory, crypto).open();
    // Reading through a new backing proves that each value was encrypted under the key that was
    // kept. A value written under a losing key would fail to decrypt here.
    expect(await Promise.all(handles.map((_, index) => fresh.read(`key${index}`)))).toEqual([
      "value0",
      "value1",
      "value2",
    ]);
  });

  it("refuses a value moved to another key", async () => {
    const factory = new IDBFactory();
    const store = new WebSecureBacking(factory, crypto).open();
    await store.write("token", "t");
    const [record] = await storedRecords(factory, "values");
    const database = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("brenvale_auth");
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = database.transaction("values", "readwrite");
      // The record is copied unchanged, so its IV and data still fit together. Only the name
      // differs: it was encrypted with "token" as additional data and is read with
      // "loginTokenKey", so the tag check fails and the read rejects.
      transaction.objectStore("values").put(record, "loginTokenKey");
      transaction.oncomplete = () => resolve();
    });
    database.close();

    await expect(store.read("loginTokenKey")).rejects.toThrow();
  });
});
