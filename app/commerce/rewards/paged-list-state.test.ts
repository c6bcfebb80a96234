/*
 * Checks the paging rules of PagedListState with a loader whose answers are released by hand,
 * which lets a test look at the list while a page is still on its way. Each test starts a load,
 * settles the matching entry in calls, awaits the load and then reads items, offset and flags.
 * Together they fix when the list asks again, when it ends, and how a failure differs between an
 * empty list and one that already has items.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log';
import { PagedListState } from './paged-list-state';

/**
 * The Promise executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A list whose loader answers each call when the test says so. */
function heldList(pageSize: number, hasFailedFlag = true) {
  // One entry per request, in order, with the offset asked for. Its length therefore counts
  // requests, answered or not.
  const calls: { offset: number; answer: ReturnType<typeof deferred<number[]>> }[] = [];
  const list = new PagedListState<number>({
    pageSize,
    hasFailedFlag,
    logPrefix: 'test error: ',
    loader: (offset) => {
      const answer = deferred<number[]>();
      calls.push({ offset, answer });
      return answer.promise;
    },
  });
  return { list, calls };
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('PagedListState', () => {
  // A full page of 20 keeps hasMore on and moves the offset to 20. The next page brings 5, fewer
  // than 20, which ends the list, and a third request never reaches the loader.
  it('loads pages in order until a short page ends the list', async () => {
    const { list, calls } = heldList(20);
    const first = list.loadNextPage();
    expect(list.loading).toBe(true);
    calls[0]!.answer.resolve(range(0, 20));
    await first;
    expect([list.offset, list.hasMore, list.loading]).toEqual([20, true, false]);
    const second = list.loadNextPage();
    calls[1]!.answer.resolve(range(20, 5));
    await second;
    expect(calls.map((c) => c.offset)).toEqual([0, 20]);
    expect(list.items).toEqual(range(0, 25));
    expect(list.hasMore).toBe(false);
    await list.loadNextPage();
    expect(calls).toHaveLength(2);
  });

  // With exactly 10 items the first page cannot reveal the end, so it takes one more request,
  // answered with nothing, to switch hasMore off.
  it('ends with an empty page after exactly a full one', async () => {
    const { list, calls } = heldList(10);
    const first = list.loadNextPage();
    calls[0]!.answer.resolve(range(0, 10));
    await first;
    const second = list.loadNextPage();
    calls[1]!.answer.resolve([]);
    await second;
    expect([list.items.length, list.offset, list.hasMore]).toEqual([10, 10, false]);
  });

  // Scroll events and direct calls share the same guard: four triggers, one request.
  it('asks once however often the scroll fires while a page is on its way', async () => {
    const { list, calls } = heldList(20);
    void list.loadNextPage();
    list.onScroll(1000, 1000);
    list.onScroll(900, 1000);
    void list.loadNextPage();
    expect(calls).toHaveLength(1);
  });

  // The limit is inclusive: 800 of 1000 asks, 799 does not.
  it.each([
    [799, 1000, false],
    [800, 1000, true],
    [1000, 1000, true],
  ])('scroll at %i of %i asks for the next page: %s', (position, max, asks) => {
    const { list, calls } = heldList(20);
    list.onScroll(position, max);
    expect(calls.length > 0).toBe(asks);
  });

  // A failed first page leaves hasMore on, since a list that has ended would ignore the retry. The
  // failed flag drops as soon as the retry starts, before its answer, and the offset is still 0
  // because nothing was loaded.
  it('after a failed first page stays empty with failed and has-more on, and the retry loads offset 0', async () => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the test puts null back at its end.
    setLogSink((l) => lines.push(l));
    const { list, calls } = heldList(20);
    const first = list.loadNextPage();
    calls[0]!.answer.reject(new Error('fail to get history, status is 500'));
    await first;
    expect([list.failed, list.hasMore, list.loading, list.items.length]).toEqual([true, true, false, 0]);
    expect(lines[0]).toMatch(/^test error: Error: fail to get history, status is 500, /);
    const retry = list.loadNextPage();
    expect(list.failed).toBe(false);
    calls[1]!.answer.resolve([1]);
    await retry;
    expect(calls[1]!.offset).toBe(0);
    expect(list.items).toEqual([1]);
    setLogSink(null);
  });

  // A later failure ends paging but leaves the 20 loaded items in place, and failed stays off
  // because there is still something to show.
  it('keeps the loaded items after a failed later page and stops paging without an error view', async () => {
    const { list, calls } = heldList(20);
    const first = list.loadNextPage();
    calls[0]!.answer.resolve(range(0, 20));
    await first;
    const second = list.loadNextPage();
    calls[1]!.answer.reject(new Error('network'));
    await second;
    expect([list.items.length, list.failed, list.hasMore]).toEqual([20, false, false]);
  });

  // With hasFailedFlag off, a failed first page looks like the end of the list: no failed flag and
  // hasMore off, so a caller cannot tell it from an empty one by these flags.
  it('without the failed flag stops paging on a failed first page', async () => {
    const { list, calls } = heldList(10, false);
    const first = list.loadNextPage();
    calls[0]!.answer.reject(new Error('bad record'));
    await first;
    expect([list.failed, list.hasMore, list.loading]).toEqual([false, false, false]);
  });

  // The late answer adds no items and no notification, so the count stays at 1 for the whole run.
  it('drops a page that arrives after the list was closed', async () => {
    const { list, calls } = heldList(20);
    let changes = 0;
    list.addListener(() => changes++);
    const first = list.loadNextPage();
    list.dispose();
    calls[0]!.answer.resolve(range(0, 20));
    await first;
    expect(list.items).toEqual([]);
    expect(changes).toBe(1);
  });
});
