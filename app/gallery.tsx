// The screen kit on its own, without a host: each view ("#controls", "#lists", "#pictures",
// "#dialog", "#badge") draws one part of the kit in the phone frame, for looking at and for screenshots.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import './shell/theme.css';
import './gallery.css';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flagCodes, flagPicture } from './assets/pictures';
import { dialogIconBadge, showAppDialog } from './foundations/dialog/AppDialog';
import { Icon, type IconName } from './foundations/icons/material-icons';
import { GadgetGlyph, GlobeGlyph, StatusGlyph } from './foundations/icons/painted-glyphs';
import {
  AnimatedAsset,
  AppCard,
  AppOutlinedButton,
  AppPrimaryButton,
  AppTextButton,
  CardRow,
  GroupedCard,
  IconTile,
  QuickActionTile,
  SectionHeader,
  SettingsRow,
  SnackBarHost,
  Spacer,
  vectorAssetIcon,
} from './foundations/kit';
import { pageRoute, rootNavigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator-view';

/**
 * Stands in wherever a control needs an action. Leaving the action out draws the same control
 * without one, as with the two "立即购买" buttons, which share a height and gradient.
 */
const noop = () => undefined;

/**
 * Holds no state, so it looks the same on each load. It is also the page under the "dialog" view,
 * so a change here alters that picture too.
 */
function Controls() {
  return (
    <div className="gallery-page">
      <div className="gallery-stack">
        <AppPrimaryButton label="登录" action={noop} />
        <AppPrimaryButton label="登录" action={noop} loading />
        <AppPrimaryButton label="暂时无法支付，请稍后再试" />
        <AppPrimaryButton
          label="立即购买"
          action={noop}
          height={52}
          gradient={['#FF8A00', '#FF3D77']}
          icon={<Icon name="shopping_cart" />}
        />
        <AppPrimaryButton label="立即购买" height={52} gradient={['#FF8A00', '#FF3D77']} />
        <AppOutlinedButton label="登录" action={noop} fullWidth />
        <div className="gallery-row">
          <AppOutlinedButton label="变更邮箱" action={noop} />
          <AppOutlinedButton label="退出账户" action={noop} color="#EF4444" />
        </div>
        <AppOutlinedButton label="重试" />
        <div className="gallery-row gallery-row--spread">
          <AppTextButton label="发送验证码" action={noop} />
          <AppTextButton label="59s" />
          <AppTextButton label="最大" action={noop} />
        </div>
        <div className="gallery-row">
          <QuickActionTile
            icon={<Icon name="swap_vert" />}
            color="#2E7BFF"
            caption="流量"
            value="1.50GB / 10.00GB"
            action={noop}
          />
          <QuickActionTile
            icon={<Icon name="alt_route" />}
            color="#7C5CFF"
            caption="路由"
            value="智能路由"
            action={noop}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Serves both the "lists" and "badge" views. The two CardRow entries pair a long description and a
 * red dot with a two-character description and no dot, so both extremes of the row can be
 * compared.
 */
function Lists() {
  // The only state on this page. It drives both aria-checked and the --on class of the switch, so
  // what is announced and what is drawn can't drift apart.
  const [on, setOn] = useState(true);
  return (
    <div className="gallery-page gallery-page--flush">
      <SectionHeader text="高级" spacing={{ top: 20, left: 20, right: 20, bottom: 8 }} />
      <GroupedCard>
        <SettingsRow
          icon={<Icon name="alt_route" />}
          title="路由模式"
          value="智能路由"
          chevron
          action={noop}
        />
        <Spacer height={8} />
        <SettingsRow
          leading={
            <IconTile color="#0D9488">
              <GadgetGlyph width={18} height={18} />
            </IconTile>
          }
          title="安装小组件"
          chevron
          action={noop}
        />
        <SettingsRow
          icon={<Icon name="notifications" />}
          iconColor="#F59E0B"
          title="通知权限"
          redDot
          chevron
          action={noop}
        />
        <SettingsRow
          icon={<Icon name="filter" />}
          iconColor="#22C55E"
          title="广告过滤"
          trailing={
            <button
              type="button"
              role="switch"
              aria-checked={on}
              aria-label="广告过滤"
              className={`gallery-switch${on ? ' gallery-switch--on' : ''}`}
              onClick={() => setOn((v) => !v)}
            />
          }
        />
      </GroupedCard>
      <SectionHeader text="about tamvik" spacing={{ top: 20, left: 20, right: 20, bottom: 8 }} />
      <div className="gallery-stack gallery-stack--inset">
        <CardRow
          leading={vectorAssetIcon('images/appstore.vec', 44)}
          title="应用推荐"
          description="精选常用应用，一键下载安装，安全可靠，持续更新，满足你在工作、学习与娱乐中的各种需求，还有更多应用正在陆续上架。"
          redDot
          action={noop}
        />
        <CardRow
          leading={vectorAssetIcon('images/appstore.vec', 44)}
          title="常见问题"
          description="帮助"
          action={noop}
        />
        <AppCard inset={16} background="#EAF2FF">
          <p className="gallery-note">工单提交后，我们会在24小时内回复。</p>
        </AppCard>
      </div>
    </div>
  );
}

/**
 * Typed as IconName[], so a name missing from the icon set fails to compile. Names also serve as
 * React keys and must not repeat. Icons such as alt_route and filter are drawn in other views and
 * are not listed here.
 */
const GALLERY_ICONS: IconName[] = [
  'arrow_back',
  'refresh',
  'open_in_new',
  'fullscreen',
  'fullscreen_exit',
  'share',
  'cancel',
  'close',
  'broken_image',
  'add_photo',
  'install_mobile',
  'visibility',
  'visibility_off',
  'verified',
  'wechat',
  'alipay',
  'double_arrow',
  'person_add',
  'diamond',
  'paid',
  'receipt',
  'power',
  'notifications',
  'lock',
  'public',
  'copy',
  'settings',
  'home',
  'storefront',
  'explore',
  'redeem',
  'bug_report',
];

/**
 * Full asset paths, passed on unchanged and used as React keys. Pictures() compares the first two
 * by exact path to draw them at 96 instead of 40, so renaming either one means changing that test
 * as well.
 */
const PICTURES = [
  'images/no_traffic.vec',
  'images/vip_banner.vec',
  'images/usdt.vec',
  'images/reward_usdt.vec',
  'images/unlimited.vec',
  'images/speed.vec',
  'images/network.vec',
  'images/privacy.vec',
  'images/appstore.vec',
];

/**
 * Bare names that Pictures() expands, so "success" becomes "assets/success.lottie". The list is
 * inferred as string[], so unlike GALLERY_ICONS a misspelt name still compiles.
 */
const ANIMATIONS = [
  'success',
  'error',
  'done',
  'alarm',
  'speaker',
  'discount',
  'bug-fix',
  'startup',
  'p1',
  'p2',
  'p3',
  'p4',
  'high-speed',
  'data_unlimited',
  'global_server',
  'security',
];

/**
 * The flag row copies flagCodes() into a new array and appends "xx", leaving the returned list
 * untouched. Each code is a React key, so "xx" must not also come from flagCodes(). The globe is
 * drawn at 56 × 56 and 84 × 42 to show it in a square and a wide box.
 */
function Pictures() {
  return (
    <div className="gallery-page">
      <div className="gallery-wrap">
        <GlobeGlyph color="#2E7BFF" width={56} height={56} />
        <GlobeGlyph color="#2E7BFF" width={84} height={42} />
        <StatusGlyph connected={false} width={36} height={36} />
        <StatusGlyph connected width={36} height={36} />
        <GadgetGlyph width={36} height={36} />
        {vectorAssetIcon('images/x_logo.vec', 28, { colorFilter: '#1A1F2C' })}
      </div>
      <div className="gallery-wrap gallery-wrap--icons">
        {GALLERY_ICONS.map((name) => (
          <Icon key={name} name={name} size={24} color="#1A1F2C" />
        ))}
      </div>
      <div className="gallery-wrap">
        {PICTURES.map((p) => (
          <span key={p}>
            {vectorAssetIcon(p, p === 'images/no_traffic.vec' || p === 'images/vip_banner.vec' ? 96 : 40)}
          </span>
        ))}
      </div>
      <div className="gallery-wrap gallery-wrap--flags">
        {[...flagCodes(), 'xx'].map((code) => (
          <img key={code} className="gallery-flag" src={flagPicture(code).url} alt={code} />
        ))}
      </div>
      <div className="gallery-wrap">
        {ANIMATIONS.map((name) => (
          <AnimatedAsset key={name} name={`assets/${name}.lottie`} width={56} height={56} playOnce />
        ))}
      </div>
    </div>
  );
}

/**
 * A component of its own because the tick needs a hook, and openGalleryDialog() runs outside any
 * component, where hooks can't be called. The tick stays local and is not passed to the dialog's
 * caller.
 */
function DialogBody() {
  const [ticked, setTicked] = useState(false);
  return (
    <label className="gallery-check">
      <input type="checkbox" checked={ticked} onChange={(e) => setTicked(e.target.checked)} />
      一周内不再提示
    </label>
  );
}

/**
 * Maps the hash name to a page. The values are functions, so no element is created until a page is
 * asked for. "dialog" and "badge" reuse the first two pages as the background for what
 * openGalleryDialog() puts on top. Keep "controls", since it is the fallback for unknown names.
 */
const VIEWS: Record<string, () => ReactNode> = {
  controls: () => <Controls />,
  lists: () => <Lists />,
  pictures: () => <Pictures />,
  dialog: () => <Controls />,
  badge: () => <Lists />,
};

/**
 * Does nothing for views other than "dialog" and "badge". These strings must match the keys in
 * VIEWS, and the compiler doesn't check that.
 */
function openGalleryDialog(view: string): void {
  if (view === 'dialog') {
    // The result is dropped with void because nothing here depends on which button is pressed.
    void showAppDialog(rootNavigator(), '尊贵的VIP用户，请验证或绑定可用邮箱，避免账户遗失。', '绑定邮箱', {
      cancelText: '下次再说',
      title: '邮箱验证',
      // Asks for more than the header's 200 × 156 box, which holds it.
      header: <AnimatedAsset name="assets/speaker.lottie" height={200} />,
      body: <DialogBody />,
      textAlign: 'left',
    });
  }
  if (view === 'badge') {
    // Unlike the "dialog" view, this one passes no cancelText and sets barrierDismissible to
    // false, so the two views exercise different options of the same call.
    void showAppDialog(rootNavigator(), '当前会话已失效，请重新登录。', '重新登录', {
      header: dialogIconBadge(<Icon name="lock_clock" />),
      barrierDismissible: false,
    });
  }
}

/**
 * Takes no page as a prop: the chosen page goes to rootNavigator() through ensureHome() before
 * this is rendered.
 */
function Gallery() {
  return (
    <div className="phone-frame">
      <NavigatorView overlay={<SnackBarHost />} />
    </div>
  );
}

/**
 * Read once at load, so "#lists" gives "lists", and an empty hash gives "controls". Editing the
 * hash in an open tab needs a reload to switch views.
 */
const view = location.hash.replace(/^#/, '') || 'controls';
const root = document.getElementById('root');
if (root) {
  // An unknown name such as "#foo" falls back to the Controls page, but view keeps its value, so
  // the route is still named "gallery-foo" and no dialog opens.
  const page = VIEWS[view] ?? VIEWS.controls!;
  rootNavigator().ensureHome(() => pageRoute(page, { name: `gallery-${view}` }));
  createRoot(root).render(
    <StrictMode>
      <Gallery />
    </StrictMode>,
  );
  // Called once from module code, not from an effect: in development StrictMode runs mount effects
  // twice, which would ask for the dialog two times. It comes after ensureHome(), so the home page
  // is set before a dialog goes over it.
  openGalleryDialog(view);
}
