// The state of one paged record list: items loaded so far, the next offset, and the flags that keep
// one page on its way at a time. A result that comes back after the list was closed is dropped.
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';

export interface PagedListOptions<T> {
  pageSize: number;
  loader: (offset: number) => Promise<T[]>;
  /** The log prefix of a failed page, such as "loadPointHistory error: ". */
  logPrefix: string;
  /**
   * Lists with the failed flag keep paging after a failed first page (so a retry tap loads offset 0
   * again) and stop after a failed later page; lists without it stop on any failure.
   */
  hasFailedFlag: boolean;
}

/** How close to the end of the list a scroll asks for the next page, in pixels. */
export const LOAD_MORE_DISTANCE = 200;

export class PagedListState<T> extends ChangeNotifier {
  private list: T[] = [];
  private nextOffset = 0;
  private busy = false;
  private more = true;
  private failure = false;
  private closed = false;

  constructor(private readonly options: PagedListOptions<T>) {
    super();
  }

  get items(): readonly T[] {
    return this.list;
  }
  get offset(): number {
    return this.nextOffset;
  }
  get pageSize(): number {
    return this.options.pageSize;
  }
  get loading(): boolean {
    return this.busy;
  }
  get hasMore(): boolean {
    return this.more;
  }
  get failed(): boolean {
    return this.failure;
  }

  /** Asks for the next page unless one is on its way or the list has ended. */
  async loadNextPage(): Promise<void> {
    if (this.busy || !this.more || this.closed) return;
    this.busy = true;
    if (this.options.hasFailedFlag) this.failure = false;
    this.notifyListeners();
    let page: T[];
    try {
      page = await this.options.loader(this.nextOffset);
    } catch (error) {
      if (this.closed) return;
      log(this.options.logPrefix, error, ', ', error instanceof Error ? (error.stack ?? '') : '');
      this.busy = false;
      if (this.options.hasFailedFlag) {
        this.failure = this.list.length === 0;
        this.more = this.failure;
      } else {
        this.more = false;
      }
      this.notifyListeners();
      return;
    }
    if (this.closed) return;
    this.list = [...this.list, ...page];
    this.nextOffset += page.length;
    this.more = page.length === this.options.pageSize;
    this.busy = false;
    if (this.options.hasFailedFlag) this.failure = false;
    this.notifyListeners();
  }

  /** The scroll listener's rule: near the end of the scroll extent, load the next page. */
  onScroll(position: number, maxExtent: number): void {
    if (position >= maxExtent - LOAD_MORE_DISTANCE) void this.loadNextPage();
  }

  /** The page shows the list (again, when a screen remounts it). */
  open(): void {
    this.closed = false;
  }

  /** The page has closed: later results change nothing. */
  dispose(): void {
    this.closed = true;
  }
}
