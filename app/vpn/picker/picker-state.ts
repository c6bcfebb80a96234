// The picker's own state: whether a refresh runs, the favourites and the open tab.
import { showSnackBar } from '../../foundations/kit/SnackBar';
import { selectionClick } from '../../platform/haptics';
import { log } from '../../platform/log';
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { AppGlobals } from '../../service/app-globals';
import { loadServerList } from '../../service/loaders';
import { runLatencyTest } from '../latency';
import { isVipActive, type Server } from '../servers';
import { loadFavourites, saveFavourites, toggledFavourites } from './favourites';

/** What the picker closes with; back navigation closes it with null. */
export interface ServerPickerAnswer {
  fastestChosen: boolean;
  line: Server | null;
  goToVip: boolean;
}

export const SMART_LINE_ANSWER: ServerPickerAnswer = { fastestChosen: true, line: null, goToVip: false };

/** A members-only line is locked while the signed-in account's membership is not active. */
export function isLineLocked(server: Server): boolean {
  return server.vip && !isVipActive(AppGlobals.account?.meta);
}

/** The answer of a tap on a line row. */
export function lineAnswer(server: Server): ServerPickerAnswer {
  const locked = isLineLocked(server);
  return { fastestChosen: false, line: locked ? null : server, goToVip: locked };
}

export const ALL_LINES_TAB = 0;
export const FAVOURITES_TAB = 1;

export interface PickerServices {
  loadServerList(): Promise<readonly Server[]>;
  runLatencyTest(servers: readonly Server[]): Promise<void>;
}

const liveServices: PickerServices = { loadServerList, runLatencyTest };

export class ServerPickerState extends ChangeNotifier {
  private loadingValue = false;
  private favouriteIds: ReadonlySet<string>;
  private tabValue = ALL_LINES_TAB;

  constructor(private readonly services: PickerServices = liveServices) {
    super();
    this.favouriteIds = loadFavourites();
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get favourites(): ReadonlySet<string> {
    return this.favouriteIds;
  }

  get tab(): number {
    return this.tabValue;
  }

  selectTab(tab: number): void {
    if (tab === this.tabValue) return;
    this.tabValue = tab;
    this.notifyListeners();
  }

  /** The favourite lines in the list's order; ids of lines that are gone are kept but not shown. */
  favouriteLines(list: readonly Server[]): Server[] {
    return list.filter((s) => this.favouriteIds.has(s.serverId));
  }

  toggleFavourite(server: Server): void {
    this.favouriteIds = toggledFavourites(this.favouriteIds, server.serverId);
    this.notifyListeners();
    void saveFavourites(this.favouriteIds).catch(() => undefined); // the store reports its failures
    selectionClick();
  }

  /** Reloads the list and starts a latency run over it; a refresh already running makes this a no-op. */
  async refresh(screen: ScreenContext): Promise<void> {
    if (this.loadingValue) return;
    this.loadingValue = true;
    this.notifyListeners();
    try {
      const list = await this.services.loadServerList();
      void this.services.runLatencyTest(list);
      this.favouriteIds = loadFavourites();
    } catch (error) {
      log('server list refresh failed: ', error);
      if (screen.shown) showSnackBar('服务器加载失败，请重试', 4000, 'error');
    }
    if (screen.shown) {
      this.loadingValue = false;
      this.notifyListeners();
    }
  }
}
