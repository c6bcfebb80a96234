// The home tab: the connect button, the status, the chosen line, the traffic and route tiles and the
// membership line, over the home background.
import { useEffect, useRef, useState } from 'react';
import { pictureAsset } from '../../assets/pictures';
import { Icon } from '../../foundations/icons/material-icons';
import { QuickActionTile } from '../../foundations/kit/Cards';
import { useScreenContext } from '../../platform/navigator-view';
import { useNotifier, useObservable } from '../../platform/use-observable';
import { AppGlobals } from '../../service/app-globals';
import { routingSettings } from '../../vpn/routing-settings';
import { FlagCircle } from '../../vpn/picker/FlagCircle';
import { ConnectButton } from './ConnectButton';
import { defaultHomeDeps } from './home-deps';
import type { SwitchTab } from '../main-tab-shell';
import { HomeState, type HomeDeps } from './home-state';
import {
  connectButtonName,
  isGlowState,
  membershipLine,
  routeLabel,
  statusChip,
  tapAction,
  trafficText,
} from './home-texts';
import { registerHomeServerPicker } from '../links/home-server-picker';
import './home-page.css';

export interface HomePageProps {
  /** The shell's tab switch; the VIP page is its store tab. */
  switchTab?: SwitchTab;
  /** Replaces parts of what the page works with (tests). */
  deps?: Partial<HomeDeps>;
}

/**
 * Draws from HomeState and the VPN status, and hands each press back to HomeState, which runs the
 * waiting flows. The async handlers are called with `void` because nothing here uses their result.
 */
export function HomePage({ switchTab, deps }: HomePageProps) {
  const context = useScreenContext();
  // HomeState is built once, on the first render, and would otherwise keep that render's
  // `switchTab`. Writing the prop to the ref on each render lets the getter passed to
  // defaultHomeDeps find the current one.
  const switchTabRef = useRef(switchTab);
  switchTabRef.current = switchTab;
  // The initializer function makes one HomeState per mounted page, so its action counter and busy
  // flag survive redraws. Entries in `deps` win because they are spread last; a changed `deps` or
  // context on a later render has no effect.
  const [state] = useState(
    () => new HomeState(context, { ...defaultHomeDeps(() => switchTabRef.current), ...deps }),
  );
  // Subscribing waits for the effect, so a render alone leaves no listeners behind. The cleanup
  // drops them and clears the opened flag, so the same HomeState can be opened again if the effect
  // reruns.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // A "servers" link opens the picker as the line chip does.
  useEffect(() => registerHomeServerPicker(() => void state.pickServer()), [state]);
  // `busy` and `shownLine` are plain fields, so their changes reach the screen only through this
  // listener; the VPN status has its own subscription below.
  useNotifier(state);
  const status = useObservable(state.vpn);

  // The button weighs `busy` as well, the chip only the status. While the reminder is open on an
  // idle connection, the chip reads 未连接 but the action is 'disconnect', so a second press cancels
  // the attempt.
  const action = tapAction(status.state, state.busy);
  const chip = statusChip(status.state);
  // Read at render time without a subscription: reloaded account data shows at the next redraw,
  // such as the one HomeState makes after a disconnect.
  const user = AppGlobals.account?.meta;
  const membership = membershipLine(user);
  const background = pictureAsset('images/home_bg.webp');

  return (
    <section
      className="home-page"
      aria-label="VPN"
      style={background ? { backgroundImage: `url("${background.url}")` } : undefined}
    >
      <div className="home-page__button">
        <ConnectButton
          connected={status.state === 'connected'}
          glowing={isGlowState(status.state)}
          name={connectButtonName(action)}
          inert={action === 'none'}
          onPress={() => void state.tap()}
        />
      </div>
      <StatusChip text={chip.text} tone={chip.tone} />
      <button type="button" className="home-line-chip" onClick={() => void state.pickServer()}>
        <FlagCircle countryCode={state.shownLine?.country ?? ''} diameter={28} />
        <span className="home-line-chip__name">{state.shownLine?.city ?? '智能线路'}</span>
        <Icon name="chevron_right" size={18} color="#9AA1B1" />
      </button>
      <div className="home-tiles">
        <QuickActionTile
          icon={<Icon name="swap_vert" />}
          color="#2E7BFF"
          caption="流量"
          value={trafficText(user, status.traffic)}
          action={() => void state.showTrafficDialog()}
        />
        <QuickActionTile
          icon={<Icon name="alt_route" />}
          color="#0D9488"
          caption="路由"
          value={routeLabel(routingSettings().routeMode)}
          action={() => void state.openRoutePage()}
        />
      </div>
      {membership && <p className="home-membership">{membership}</p>}
    </section>
  );
}

/**
 * `tone` becomes the CSS class suffix, so a new tone needs a matching style. The dot is hidden
 * from screen readers, which get the text through the status role.
 */
function StatusChip({ text, tone }: { text: string; tone: string }) {
  return (
    <div className={`home-status home-status--${tone}`} role="status">
      <span className="home-status__dot" aria-hidden="true" />
      <span className="home-status__text">{text}</span>
    </div>
  );
}
