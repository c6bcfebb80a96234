/*
 * Runs the favourites code against an in-process host, so the storage tests cover the whole way
 * from a set of ids to the stored text and back. Each storage test starts from reset globals and a
 * newly opened store placed in AppGlobals.store, where loadFavourites and saveFavourites look for
 * it. The toggling tests need no store, because toggledFavourites only works on the set it is
 * given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { openKeyValueStore, resetKeyValueStoreForTest, STORE_KEYS } from '../../foundations/key-value-store';
import { AppGlobals } from '../../service/app-globals';
import { loadFavourites, saveFavourites, toggledFavourites } from './favourites';

describe('stored favourites', () => {
  let host: AppTestHost;

  beforeEach(async () => {
    AppGlobals.resetForTest();
    resetKeyValueStoreForTest();
    host = connectAppInProcess();
    AppGlobals.store = await openKeyValueStore();
  });

  afterEach(async () => {
    AppGlobals.resetForTest();
    await host.close();
  });

  it('are an empty set when none are stored', () => {
    expect(loadFavourites()).toEqual(new Set());
  });

  it('come back from the host in the order they were saved, after the app reopens its store', async () => {
    await saveFavourites(new Set(['us-free', 'hk-free', 'jp-vip']));
    const { entries } = await host.services.handlers.store.load({}, { connectionId: 1 });
    expect(entries).toContainEqual({
      key: STORE_KEYS.favoriteServerIds,
      value: '["us-free","hk-free","jp-vip"]',
    });
    // The host keeps running over this reset, so the reopened store has to get the list back from
    // it.
    resetKeyValueStoreForTest();
    AppGlobals.store = await openKeyValueStore();
    expect([...loadFavourites()]).toEqual(['us-free', 'hk-free', 'jp-vip']);
  });

  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"a":1}'],
  ])('read as none when the stored value is %s, which stays until the next save', async (_label, bad) => {
    // Writes raw text past the list encoding of saveFavourites, the only way to get an unreadable
    // value in.
    await AppGlobals.store!.setStoreString(STORE_KEYS.favoriteServerIds, bad);
    expect(loadFavourites()).toEqual(new Set());
    expect(AppGlobals.store!.getStoreString(STORE_KEYS.favoriteServerIds)).toBe(bad);
  });
});

describe('toggling a favourite', () => {
  it.each([
    [['a', 'b'], 'c', ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'b', ['a', 'c']],
    [[], 'a', ['a']],
    [['a'], 'a', []],
  ])('%j toggled by %s gives %j, leaving the old set alone', (before, id, after) => {
    const old = new Set(before);
    // Spreading compares order too: an added id goes last, and taking "b" from a, b, c leaves a,
    // c.
    expect([...toggledFavourites(old, id)]).toEqual(after);
    expect([...old]).toEqual(before);
  });
});
