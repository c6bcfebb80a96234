// The ad-filter page's one switch: the ad filter of the routing settings, stored at once.
import { showSnackBar } from '../../foundations/kit/SnackBar';
import type { ScreenContext } from '../../platform/navigator';
import { ChangeNotifier } from '../../platform/observable';
import { routingSettings, type RoutingSettings } from '../routing-settings';

export const AD_FILTER_ON_TEXT = '广告过滤器已开启，重启VPN生效';
export const AD_FILTER_OFF_TEXT = '广告过滤器已关闭，重启VPN生效';
export const AD_FILTER_NOTE_MS = 1000;

export class AdFilterState extends ChangeNotifier {
  private on: boolean;

  constructor(readonly settings: RoutingSettings = routingSettings()) {
    super();
    this.on = settings.adFilterEnable;
  }

  get value(): boolean {
    return this.on;
  }

  /** Saves the value and syncs it to the engine; a running connection keeps its old settings. */
  setAdFilter(on: boolean, screen: Pick<ScreenContext, 'shown'>): void {
    this.settings.adFilterEnable = on;
    this.settings.saveRoutingSettings();
    this.on = on;
    this.notifyListeners();
    if (screen.shown) showSnackBar(on ? AD_FILTER_ON_TEXT : AD_FILTER_OFF_TEXT, AD_FILTER_NOTE_MS);
  }
}
