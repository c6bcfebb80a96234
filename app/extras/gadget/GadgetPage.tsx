// "安装小组件": live previews of the home-screen gadget and the quick tile, and the buttons that ask
// the native side to add them, with the manual steps beneath each.
import { useState, useSyncExternalStore } from 'react';
import { GlobeGlyph, StatusGlyph } from '../../foundations/icons/painted-glyphs';
import { AppCard, PageBar, showSnackBar } from '../../foundations/kit';
import { navigatorOf, pageRoute, type NavigatorHost } from '../../platform/navigator';
import { motionAllowed, useScreenContext } from '../../platform/navigator-view';
import type { ReadonlyObservable } from '../../platform/observable';
import { useObservable } from '../../platform/use-observable';
import { vpnController, type VpnStatus } from '../../vpn/vpn-controller';
import {
  addNativeControl,
  channelInvoke,
  gadgetStatus,
  previewPalette,
  type GadgetStatus,
  type NativeControlDeps,
} from './gadget';
import './gadget-page.css';

/**
 * Shows how the home-screen gadget and the quick tile look for the current VPN state, and asks the
 * native side to add them. One status, derived from the controller's state, feeds both previews,
 * so they cannot disagree. The chosen size is page state that drives the preview and the pin
 * request alike. A button hands its method, arguments and the page's `deps` to `addNativeControl`,
 * which may report back through a snack bar.
 */
const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Gives null where there is no window or no `matchMedia`, as in a plain jsdom; the brightness then
 * counts as light instead of throwing.
 */
function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

/** The platform brightness, followed as it changes. */
function usePlatformDark(): boolean {
  // Each snapshot builds a new query object but returns a plain boolean, so React sees a change
  // only when the brightness really differs.
  return useSyncExternalStore(
    (onChange) => {
      // Kept in a variable because the listener must be removed from the same object it was added
      // to; a second `darkQuery()` call would give another object and leave the listener attached.
      const query = darkQuery();
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => darkQuery()?.matches ?? false,
  );
}

/**
 * The order matters: the preview fills the chip at index 2 with the border colour and the other
 * two with the card colour.
 */
const CHIPS = ['全局路由', '智能路由', 'APP分流'] as const;

/**
 * The size sets the width, 340 or 174 pixels, and whether the chips exist. Their container stays
 * mounted in both sizes and only gains the `--gone` class when compact. Colours come from the
 * palette for the platform's brightness, except the pill's, which belongs to the status.
 */
function GadgetPreview({ wide, status }: { wide: boolean; status: GadgetStatus }) {
  const palette = previewPalette(usePlatformDark());
  const animate = motionAllowed();
  return (
    <div
      className={`gadget-preview${animate ? ' gadget-preview--animated' : ''}`}
      data-testid="gadget-preview"
      data-size={wide ? 'wide' : 'compact'}
      style={{
        width: wide ? 340 : 174,
        background: palette.card,
        borderColor: palette.border,
      }}
    >
      <span className="gadget-preview__watermark">
        <GlobeGlyph width={112} height={112} color={palette.watermark} />
      </span>
      <div className="gadget-preview__content">
        <div>
          <p className="gadget-preview__name" style={{ color: palette.secondary }}>
            Tamvik
          </p>
          <p className="gadget-preview__status" style={{ color: palette.title }}>
            {status.status}
          </p>
        </div>
        <div>
          <span className="gadget-preview__pill" style={{ background: status.actionColour }}>
            {status.action}
          </span>
          <div className={`gadget-preview__chips${wide ? '' : ' gadget-preview__chips--gone'}`}>
            {wide &&
              CHIPS.map((chip, i) => (
                <span
                  key={chip}
                  className="gadget-preview__chip"
                  style={{ color: palette.title, background: i === 2 ? palette.border : palette.card }}
                >
                  {chip}
                </span>
              ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * `connected` is passed separately because the status holds display texts and a colour; the glyph
 * needs the plain yes or no, and a state such as `connecting` counts as no.
 */
function TilePreview({ connected, status }: { connected: boolean; status: GadgetStatus }) {
  return (
    <div className="tile-preview" data-testid="tile-preview">
      <StatusGlyph connected={connected} width={24} height={24} />
      <div>
        <p className="tile-preview__name">Tamvik</p>
        <p className="tile-preview__status">{status.status}</p>
      </div>
    </div>
  );
}

/**
 * Both parts default to the app's own controller and channel, so the app can push the page without
 * props while tests supply their own.
 */
export interface GadgetPageProps {
  controller?: ReadonlyObservable<VpnStatus>;
  invoke?: NativeControlDeps['invoke'];
}

export function GadgetPage({ controller = vpnController, invoke = channelInvoke }: GadgetPageProps) {
  const context = useScreenContext();
  const { state } = useObservable(controller);
  // Starts compact. Setting it to true widens the preview to 340 pixels and makes the pin request
  // carry `size: 'wide'`; false gives 174 pixels and `'compact'`.
  const [wide, setWide] = useState(false);
  const status = gadgetStatus(state);
  const deps: NativeControlDeps = {
    invoke,
    // A function and not a value: the native answer may arrive after the user has left, so the
    // page's visibility has to be read then and not at the time of the tap.
    shown: () => context.shown,
    snack: (text, ms) => showSnackBar(text, ms),
  };
  // Builds one radio of the size group. Comparing `wide` with the button's own `isWide` keeps
  // exactly one of the two checked, and tapping the chosen one again changes nothing.
  const segment = (isWide: boolean, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={wide === isWide}
      className={`gadget-segments__item${wide === isWide ? ' gadget-segments__item--chosen' : ''}`}
      onClick={() => setWide(isWide)}
    >
      {label}
    </button>
  );
  return (
    <main className="gadget-page">
      <PageBar title="安装小组件" />
      <div className="gadget-page__list">
        <div className="gadget-page__panel">
          <AppCard inset={16}>
            <h2 className="gadget-page__heading">桌面小组件</h2>
            <div className="gadget-segments" role="radiogroup" aria-label="组件尺寸">
              {segment(false, '小尺寸组件')}
              {segment(true, '宽尺寸组件')}
            </div>
            <GadgetPreview wide={wide} status={status} />
            <button
              type="button"
              className="gadget-page__add"
              onClick={() => void addNativeControl('vpnPinWidget', { size: wide ? 'wide' : 'compact' }, deps)}
            >
              添加到桌面
            </button>
            <p className="gadget-page__hint">长按桌面空白处，打开小组件，选择 Tamvik。</p>
          </AppCard>
          <AppCard inset={16}>
            <h2 className="gadget-page__heading">快捷设置</h2>
            <TilePreview connected={state === 'connected'} status={status} />
            <button
              type="button"
              className="gadget-page__add"
              onClick={() => void addNativeControl('vpnAddQuickTile', null, deps)}
            >
              添加 VPN 开关
            </button>
            <p className="gadget-page__hint">下拉两次快捷设置，点击编辑，添加 Tamvik。</p>
          </AppCard>
        </div>
      </div>
    </main>
  );
}

/**
 * Passes `props` on to the page, so a caller can open it with another controller or `invoke`;
 * without them the defaults apply.
 */
export function pushGadgetPage(context: NavigatorHost, props: GadgetPageProps = {}): Promise<unknown> {
  return navigatorOf(context).push(pageRoute(() => <GadgetPage {...props} />, { name: 'gadget' }));
}
