// The favourite lines: a set of "server_id" texts kept in the store as one list, written in full.
import { STORE_KEYS } from '../../foundations/key-value-store';
import { log } from '../../platform/log';
import { AppGlobals } from '../../service/app-globals';

/** The stored favourites as a set; empty when none are stored. */
export function loadFavourites(): Set<string> {
  const store = AppGlobals.requireStore();
  try {
    return new Set(store.getStoreStringList(STORE_KEYS.favoriteServerIds) ?? []);
  } catch (error) {
    // A value that is not a list is left as it is until the next toggle writes a good one.
    log('favourites unreadable: ', error);
    return new Set();
  }
}

/** Stores the set's members in the set's order. */
export function saveFavourites(favourites: ReadonlySet<string>): Promise<void> {
  return AppGlobals.requireStore().setStoreStringList(STORE_KEYS.favoriteServerIds, [...favourites]);
}

/** The set with the id taken out when present, added otherwise (a new set). */
export function toggledFavourites(favourites: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(favourites);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
