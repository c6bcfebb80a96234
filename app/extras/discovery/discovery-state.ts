// The discovery page's state: the creeping progress while the explorer list loads, the links, and
// the red dots that a link keeps until it is opened.
import { STORE_KEYS, type KeyValueStore } from '../../foundations/key-value-store';
import { ExplorerType, type ExplorerInfo } from '../../foundations/records';
import { log } from '../../platform/log';
import { ChangeNotifier } from '../../platform/observable';
import { discoveryItemKey } from '../../shell/main-tab-shell';

export const PROGRESS_TICK_MS = 100;
const PROGRESS_TARGET = 0.7;

function seenList(store: KeyValueStore): string[] {
  try {
    return store.getStoreStringList(STORE_KEYS.redDotDiscoverySeen) ?? [];
  } catch (error) {
    log('red dot discovery list unreadable: ', error);
    return [];
  }
}

/** A link is unseen until it was opened; with the debug flag every link is. */
export function isDiscoveryUnseen(store: KeyValueStore, link: ExplorerInfo, debug: boolean): boolean {
  if (debug) return true;
  return !seenList(store).includes(discoveryItemKey(link));
}

/** Adds the link's key to the seen list once; the list only grows. */
export function markDiscoverySeen(store: KeyValueStore, link: ExplorerInfo): Promise<void> {
  const key = discoveryItemKey(link);
  const seen = seenList(store);
  if (seen.includes(key)) return Promise.resolve();
  return store.setStoreStringList(STORE_KEYS.redDotDiscoverySeen, [...seen, key]).catch((error: unknown) => {
    log('red dot discovery list not stored: ', error);
  });
}

export interface DiscoveryDeps {
  loadExplorerList(force: boolean): Promise<ExplorerInfo[] | null>;
  store(): KeyValueStore;
  debug(): boolean;
  reportUsageEvent(event: string, body: Record<string, unknown>): void;
  /** The platform launcher's in-app browser view. */
  openInAppView(url: string): void;
  /** The app's own in-app browser page. */
  openInAppBrowser(url: string, title: string): void;
  openExternal(url: string): void;
}

export class DiscoveryState extends ChangeNotifier {
  /** 0.0 at start; 1.0 once loading has ended. */
  progress = 0;
  links: readonly ExplorerInfo[] = [];

  private timer: ReturnType<typeof setInterval> | null = null;
  private mounted = true;

  constructor(private readonly deps: DiscoveryDeps) {
    super();
  }

  get loading(): boolean {
    return this.progress < 1;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Loads the links (the loader's cache may answer) while the bar creeps towards 0.7. */
  async updateExplorerInfo(): Promise<void> {
    this.cancelTimer();
    this.progress = 0;
    this.changed();
    const timer = setInterval(() => {
      if (this.progress >= 1) {
        clearInterval(timer);
        if (this.timer === timer) this.timer = null;
        return;
      }
      this.progress += (PROGRESS_TARGET - this.progress) / 10;
      this.changed();
    }, PROGRESS_TICK_MS);
    this.timer = timer;
    try {
      const answer = await this.deps.loadExplorerList(false);
      if (!this.mounted) return;
      this.progress = 1;
      this.links = answer ?? [];
    } catch (error) {
      log('updateExplorerInfo error: ', error);
      if (!this.mounted) return;
      this.progress = 1;
    }
    this.changed();
  }

  isUnseen(link: ExplorerInfo): boolean {
    return isDiscoveryUnseen(this.deps.store(), link, this.deps.debug());
  }

  /** A tap on a link: reported, marked seen, then opened the way its type says. */
  tap(link: ExplorerInfo): void {
    log('onTap: ', link.url);
    this.deps.reportUsageEvent('explorer_click', { title: link.title, platform: link.platform });
    void markDiscoverySeen(this.deps.store(), link);
    this.changed();
    switch (link.type) {
      case ExplorerType.outLink:
        this.deps.openInAppView(link.url);
        break;
      case ExplorerType.insideWebView:
        this.deps.openInAppBrowser(link.url, link.title);
        break;
      case ExplorerType.app:
        this.deps.openExternal(link.url);
        break;
      default:
        break;
    }
  }

  dispose(): void {
    this.mounted = false;
    this.cancelTimer();
  }
}
