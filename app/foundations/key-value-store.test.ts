/*
 * Exercises the key-value store against an in-process host: each test opens a store over the
 * bridge, and some then read or change the host's own store directly to compare the two sides. The
 * store module keeps one shared handle, so before each test that handle is dropped and a new host
 * connected, and the host is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { PlatformException } from '../platform/errors';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_DEFAULTS, STORE_KEYS } from './key-value-store';

let host: AppTestHost;

beforeEach(() => {
  // The handle is module state: without this reset a test would get the mirror and listeners of
  // the test before it.
  resetKeyValueStoreForTest();
  host = connectAppInProcess();
});

afterEach(async () => {
  await host.close();
});

describe('KeyValueStore', () => {
  it('reads absent keys as none, and the readers apply the table defaults', async () => {
    const store = await openKeyValueStore();
    expect(store.getStoreBool(STORE_KEYS.chooseFastestServer)).toBeNull();
    expect(store.getStoreBool(STORE_KEYS.chooseFastestServer) ?? STORE_DEFAULTS.chooseFastestServer).toBe(
      true,
    );
    expect(store.getStoreString(STORE_KEYS.cookie)).toBeNull();
    expect(store.getStoreStringList(STORE_KEYS.favoriteServerIds)).toBeNull();
    // Integers have no null result, so an absent key already reads as 0 without a default.
    expect(store.getStoreInt(STORE_KEYS.connectSuccessCount)).toBe(0);
  });

  it('keeps an empty list as an empty list, stored as "[]"', async () => {
    const store = await openKeyValueStore();
    await store.setStoreStringList(STORE_KEYS.favoriteServerIds, []);
    expect(store.getStoreStringList(STORE_KEYS.favoriteServerIds)).toEqual([]);
    expect(host.services.store.get(STORE_KEYS.favoriteServerIds)).toBe('[]');
  });

  it('turns list elements into text and refuses a stored text that is not a list', async () => {
    const store = await openKeyValueStore();
    await store.setStoreString('some_list', '["a", 1, true]');
    // Strings pass through unchanged; other elements go through JSON.stringify, so 1 becomes '1'
    // and true becomes 'true'.
    expect(store.getStoreStringList('some_list')).toEqual(['a', '1', 'true']);
    await store.setStoreString('not_a_list', '{"a":1}');
    expect(() => store.getStoreStringList('not_a_list')).toThrow(TypeError);
    await store.setStoreString('not_json', 'oops');
    expect(() => store.getStoreStringList('not_json')).toThrow(SyntaxError);
  });

  it('gives concurrent first opens one handle', async () => {
    // The second call comes before the first load settles, so both receive the same pending
    // promise.
    const [a, b] = await Promise.all([openKeyValueStore(), openKeyValueStore()]);
    expect(a).toBe(b);
  });

  it('round-trips every kind through the host and reads them back after a fresh load', async () => {
    const store = await openKeyValueStore();
    await store.setStoreString(STORE_KEYS.cookie, 'session=abc; Path=/; HttpOnly');
    await store.setStoreBool(STORE_KEYS.chooseFastestServer, false);
    await store.setStoreInt(STORE_KEYS.emailVerifyRemindUntil, 1_900_000_000);
    await store.removeStoreKey(STORE_KEYS.cookie);
    // Dropping the handle forces a new load, so the values below come from the host's snapshot and
    // not from the old mirror.
    resetKeyValueStoreForTest();
    const again = await openKeyValueStore();
    expect(again).not.toBe(store);
    expect(again.getStoreString(STORE_KEYS.cookie)).toBeNull();
    expect(again.getStoreBool(STORE_KEYS.chooseFastestServer)).toBe(false);
    expect(again.getStoreInt(STORE_KEYS.emailVerifyRemindUntil)).toBe(1_900_000_000);
  });

  it('follows changes made on the host side', async () => {
    const store = await openKeyValueStore();
    const heard: string[] = [];
    store.subscribe((key) => heard.push(key));
    host.services.store.set(STORE_KEYS.endpoint, 'https://api.example.test');
    host.services.store.remove(STORE_KEYS.endpoint);
    host.services.store.set(STORE_KEYS.adBlockDns, '1.2.3.4');
    // A removal arrives as a null value and is announced like a set, hence the endpoint key twice.
    // Nothing is awaited in between, so the events must arrive synchronously.
    expect(heard).toEqual([STORE_KEYS.endpoint, STORE_KEYS.endpoint, STORE_KEYS.adBlockDns]);
    expect(store.getStoreString(STORE_KEYS.endpoint)).toBeNull();
    expect(store.getStoreString(STORE_KEYS.adBlockDns)).toBe('1.2.3.4');
  });

  it('reports a write that the host cannot commit instead of swallowing it', async () => {
    const store = await openKeyValueStore();
    const original = host.services.handlers.store.set;
    host.services.handlers.store.set = () => {
      throw new Error('disk full');
    };
    try {
      // The error does not carry the disconnected code, so the write is rejected rather than
      // queued for a reconnect. The failure is published before the rejection, so it can be read
      // right after.
      await expect(store.setStoreString(STORE_KEYS.endpoint, 'x')).rejects.toBeInstanceOf(PlatformException);
      expect(store.writeFailures.value).toEqual({ key: STORE_KEYS.endpoint, message: 'disk full' });
    } finally {
      host.services.handlers.store.set = original;
    }
  });
});
